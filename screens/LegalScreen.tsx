import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { paths } from '../core/paths';
import { fetchContent } from '../core/resources/content';
import { Icon } from '../ui/icons/Icon';
import { Screen } from '../ui/kit';
import { colors, fonts, radius } from '../ui/theme';
import { LEGAL_DOCS, legalTabLabel, renderBody, withServerVersion, type BodyBlock, type LegalDoc } from './legal';

/** Each built-in document, replaced by the server's version where it holds one; never fails. */
async function loadServerVersions(): Promise<LegalDoc[]> {
  return Promise.all(
    LEGAL_DOCS.map((doc) =>
      fetchContent(doc.key).then(
        (reply) => withServerVersion(doc, reply),
        () => doc,
      ),
    ),
  );
}

/** The privacy policy, the KVKK notice and the distance sales contract, signed in or not. */
export function LegalScreen() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [docs, setDocs] = useState<readonly LegalDoc[]>(LEGAL_DOCS);
  const [selected, setSelected] = useState(() => (typeof slug === 'string' && slug ? slug : LEGAL_DOCS[0].slug));

  useEffect(() => {
    let shown = true;
    void loadServerVersions().then((next) => {
      // All three at once, in one redraw; slugs never change, so the selected tab stays.
      if (shown) setDocs(next);
    });
    return () => {
      shown = false;
    };
  }, []);

  const doc = docs.find((d) => d.slug === selected) ?? docs[0];
  // Parsed once per text, not on every redraw (insets, presses).
  const blocks = useMemo(() => renderBody(doc.body), [doc.body]);

  const goBack = () => {
    // Opened straight at its address there is nothing to go back to: the start route decides.
    if (router.canGoBack()) router.back();
    else router.replace(paths.root);
  };

  return (
    <Screen>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Geri" onPress={goBack} style={styles.backTarget}>
          {({ pressed }) => (
            <View style={[styles.back, pressed && styles.backPressed]}>
              <Icon name="arrowLeft" size={18} color={colors.text} />
            </View>
          )}
        </Pressable>
        <Text style={styles.headerTitle} accessibilityRole="header">
          Yasal Metinler
        </Text>
        <View style={styles.backSpace} />
      </View>

      <View style={styles.tabs} accessibilityRole="tablist">
        {docs.map((d) => {
          const active = d.slug === selected;
          return (
            <Pressable
              key={d.slug}
              accessibilityRole="tab"
              accessibilityLabel={legalTabLabel(d.slug)}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => setSelected(d.slug)}
              style={[styles.tab, active ? styles.tabActive : styles.tabIdle]}
            >
              <Text numberOfLines={1} style={[styles.tabLabel, active ? styles.tabLabelActive : styles.tabLabelIdle]}>
                {legalTabLabel(d.slug)}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} tabIndex={0}>
        <Text style={styles.title} accessibilityRole="header">
          {doc.title}
        </Text>
        <View style={styles.card}>
          {blocks.map((block, index) => (
            <Block key={index} block={block} />
          ))}
        </View>
      </ScrollView>
    </Screen>
  );
}

function Block({ block }: { block: BodyBlock }) {
  if (block.kind === 'heading') return <Text style={styles.heading}>{block.text}</Text>;
  if (block.kind === 'item') {
    return (
      <View style={styles.item}>
        <View style={styles.dot} />
        <Text style={[styles.text, styles.itemText]}>{block.text}</Text>
      </View>
    );
  }
  return <Text style={styles.text}>{block.text}</Text>;
}

const BACK_SIZE = 38;
// The drawn square is 38; the target around it is 44, on web too, where hit slop does not count.
const BACK_TARGET = 44;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  backTarget: { width: BACK_TARGET, height: BACK_TARGET, margin: -(BACK_TARGET - BACK_SIZE) / 2, alignItems: 'center', justifyContent: 'center' },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  backPressed: { backgroundColor: colors.surfaceHover },
  backSpace: { width: BACK_SIZE },
  headerTitle: { fontFamily: fonts.headingMedium, fontSize: 16, color: colors.text },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
  tab: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  tabActive: { backgroundColor: 'rgba(96,91,229,0.16)', borderColor: 'rgba(96,91,229,0.4)' },
  tabIdle: { backgroundColor: 'rgba(255,255,255,0.04)', borderColor: colors.border },
  tabLabel: { fontFamily: fonts.bodyMedium, fontSize: 12.5 },
  tabLabelActive: { color: colors.text },
  tabLabelIdle: { color: colors.textMuted },
  content: { paddingHorizontal: 16, gap: 12 },
  title: { fontFamily: fonts.display, fontSize: 22, color: colors.text },
  card: {
    gap: 10,
    padding: 16,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  heading: { fontFamily: fonts.headingMedium, fontSize: 14.5, color: colors.text, marginTop: 8 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 7, backgroundColor: colors.primary },
  itemText: { flex: 1 },
  text: { fontFamily: fonts.body, fontSize: 13, lineHeight: 20, color: colors.textMuted },
});
