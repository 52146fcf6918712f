import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { paths } from '../core/paths';
import { useContents } from '../core/resources/content';
import { Screen } from '../ui/kit';
import { stackScreenOptions } from '../ui/navigation';
import { BackButton } from '../ui/stackHeader';
import { colors, fonts, radius, spacing, textSize } from '../ui/theme';
import { alpha } from '../ui/tint';
import { LEGAL_DOCS, legalTabLabel, renderBody, withServerVersion, type BodyBlock, type LegalDoc } from './legal';

const DOC_KEYS = LEGAL_DOCS.map((doc) => doc.key);

/** The privacy policy, the KVKK notice and the distance sales contract, signed in or not. */
export function LegalScreen() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Each built-in document, replaced by the server's version where it holds one; all three at
  // once, in one redraw. Slugs never change, so the selected tab stays.
  const replies = useContents(DOC_KEYS);
  const docs = useMemo<readonly LegalDoc[]>(
    () => (replies ? LEGAL_DOCS.map((doc, i) => withServerVersion(doc, replies[i])) : LEGAL_DOCS),
    [replies],
  );
  const [selected, setSelected] = useState(() => (typeof slug === 'string' && slug ? slug : LEGAL_DOCS[0].slug));

  const doc = docs.find((d) => d.slug === selected) ?? docs[0];
  // Parsed once per text, not on every redraw (insets, presses).
  const blocks = useMemo(() => renderBody(doc.body), [doc.body]);

  // The header bar of every other stack. Opened straight at its address there is nothing to go
  // back to: the arrow then leads to the start route, which decides where the user belongs.
  const canGoBack = router.canGoBack();
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace(paths.root);
  };
  const ownBack = Platform.OS === 'web' || !canGoBack;

  return (
    <Screen>
      <Stack.Screen
        options={{
          ...stackScreenOptions,
          title: 'Yasal Metinler',
          headerLeft: ownBack ? () => <BackButton onPress={goBack} /> : undefined,
        }}
      />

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

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing(6) }]} tabIndex={0}>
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

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: spacing(2), paddingHorizontal: spacing(4), paddingTop: spacing(2), paddingBottom: spacing(3) },
  // Each tab as wide as its label and an equal share of the room left, so the longest label
  // ("Mesafeli Satış") is never cut on a narrow phone.
  tab: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minHeight: 44,
    paddingHorizontal: spacing(2),
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  tabActive: { backgroundColor: alpha(colors.primary, 0.16), borderColor: alpha(colors.primary, 0.4) },
  tabIdle: { backgroundColor: colors.surfaceFaint, borderColor: colors.border },
  tabLabel: { fontFamily: fonts.bodyMedium, fontSize: textSize.smHalf },
  tabLabelActive: { color: colors.text },
  tabLabelIdle: { color: colors.textMuted },
  content: { paddingHorizontal: spacing(4), gap: spacing(3) },
  title: { fontFamily: fonts.display, fontSize: textSize.displaySm, color: colors.text },
  card: {
    gap: spacing(2.5),
    padding: spacing(4),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  heading: { fontFamily: fonts.headingMedium, fontSize: textSize.lgHalf, color: colors.text, marginTop: spacing(2) },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing(2) },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: spacing(1.5), backgroundColor: colors.primary },
  itemText: { flex: 1 },
  text: { fontFamily: fonts.body, fontSize: textSize.md, lineHeight: 20, color: colors.textMuted },
});
