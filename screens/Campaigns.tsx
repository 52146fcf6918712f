/*
 * Lets staff send a push message to a chosen audience and switch campaigns on or off. The form is
 * the header of the campaign list, so both scroll together, yet they share no state: the form
 * keeps its own fields, while each card works from the campaign record it is given. Sending and
 * switching each run through their own action, which catches the error and shows it. A card never
 * stores the new switch value itself, so the switch moves only when changed campaign data arrives.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showFailure } from '../core/failure';
import { showAlert } from '../core/platform/alert';
import type { Campaign } from '../core/records';
import { useCampaignActiveChange, useCampaigns, usePushBroadcast, type PushAudience } from '../core/resources/campaigns';
import { useAction } from '../core/useAction';
import { Icon } from '../ui/icons/Icon';
import { GlassCard, GradientButton, LoadFailed, LoadingBlock, RecordList, Screen, TextField } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { AUDIENCES, discountText, endText, pushFormComplete } from './logic/campaigns';

/**
 * Kept outside the component so the same object is passed on every draw; "as const" keeps the icon
 * name a literal type instead of widening it to string.
 */
const EMPTY = { icon: 'megaphone', title: 'Kampanya bulunamadı' } as const;

/** The push broadcast form above the agency's campaigns, each with its on/off switch. */
export function Campaigns() {
  const { data, loading, failure, reload } = useCampaigns();
  // The empty dependency list is right only while the function uses nothing but its item; anything
  // it reads from the component later must be added there.
  const renderItem = useCallback(({ item }: { item: Campaign }) => <CampaignCard campaign={item} />, []);

  // This return replaces the whole screen, form included. Text typed into the form therefore lasts
  // only as long as loading stays false.
  if (loading) return <LoadingBlock label="Kampanyalar yükleniyor..." />;

  // The push form does not depend on the list: a list that could not load is told below it.
  return (
    <Screen>
      <RecordList
        data={data}
        renderItem={renderItem}
        ListHeaderComponent={<PushForm />}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        empty={failure ? <LoadFailed failure={failure} onRetry={reload} inline /> : EMPTY}
      />
    </Screen>
  );
}

/**
 * Given to the list as an element of a component defined at module level, so its type stays the
 * same between draws and the typed text survives. A component function created inside Campaigns
 * would be a new type each time, and the fields would be reset.
 */
function PushForm() {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [audience, setAudience] = useState<PushAudience>('all');
  const broadcast = usePushBroadcast();

  // Reads title, body and audience as they were at the draw in which the button was pressed. The
  // fields are cleared only after the request has succeeded.
  const deliver = useAction(async () => {
    try {
      // As typed: spaces and line breaks are part of the message.
      await broadcast({ title, body, audience });
    } catch (error) {
      showFailure(error, 'Gönderilemedi');
      // Leaving here skips the clearing and the success message, so the typed text remains for
      // another try.
      return;
    }
    // Only the two texts are cleared; the audience stays as chosen for the next message.
    setTitle('');
    setBody('');
    showAlert('Gönderildi', 'Push bildirimi gönderildi.');
  });
  // What is missing is told before the guard: nothing is sent, so nothing is busy.
  const send = () => {
    // The result is not awaited, hence void: failures are already handled inside deliver.
    if (pushFormComplete(title, body)) void deliver.run();
    else showAlert('Eksik bilgi', 'Başlık ve mesaj gerekli');
  };

  return (
    <GlassCard style={styles.form}>
      <View style={styles.formHead}>
        <Icon name="send" size={16} color={colors.accent} />
        <Text style={styles.formTitle} accessibilityRole="header">
          Push Bildirimi Gönder
        </Text>
      </View>
      <TextField label="Başlık" placeholder="Ör. Yeni Kampanya!" value={title} onChangeText={setTitle} />
      <TextField
        label="Mesaj"
        placeholder="Bildirim içeriği"
        value={body}
        onChangeText={setBody}
        multiline
        numberOfLines={3}
        style={styles.message}
      />
      <View style={styles.audiences}>
        {AUDIENCES.map((choice) => (
          <GradientButton
            key={choice.value}
            label={choice.label}
            size="sm"
            variant={choice.value === audience ? 'primary' : 'ghost'}
            style={styles.audience}
            accessibilityLabel={`Alıcılar: ${choice.label}${choice.value === audience ? ', seçili' : ''}`}
            onPress={() => setAudience(choice.value)}
          />
        ))}
      </View>
      <GradientButton label="Gönder" icon="send" loading={deliver.busy} onPress={send} />
    </GlassCard>
  );
}

/**
 * A component of its own because the change hook needs the campaign's id, and hooks cannot be
 * called from the list's renderItem. Each card thus has a separate action.
 */
function CampaignCard({ campaign }: { campaign: Campaign }) {
  const setActive = useCampaignActiveChange(campaign.id);
  const toggle = useAction(async () => {
    try {
      // A missing flag counts as off, so the switch turns it on.
      await setActive(!campaign.active);
    } catch (error) {
      // No local value was flipped beforehand, so after a failure the switch still shows the
      // loaded state.
      showFailure(error, 'Güncellenemedi');
    }
  });
  // When this is empty the foot holds the discount text alone, which space-between then leaves at
  // the left edge.
  const end = endText(campaign);

  return (
    <GlassCard style={styles.card}>
      <View style={styles.cardHead}>
        <Text style={styles.title} numberOfLines={1}>
          {campaign.title}
        </Text>
        <OnOffSwitch value={campaign.active === true} label={campaign.title} onToggle={() => void toggle.run()} />
      </View>
      {campaign.description ? (
        <Text style={styles.muted} numberOfLines={2}>
          {campaign.description}
        </Text>
      ) : null}
      <View style={styles.cardFoot}>
        <Text style={styles.muted}>{discountText(campaign)}</Text>
        {end ? <Text style={styles.muted}>{end}</Text> : null}
      </View>
    </GlassCard>
  );
}

/**
 * An on/off switch that shows the loaded value until a reload brings a new one. Drawn here rather
 * than the platform's, whose web form is a 20-point target.
 */
function OnOffSwitch({ value, label, onToggle }: { value: boolean; label: string; onToggle: () => void }) {
  // Holds no state: a tap only calls onToggle, and aria-checked follows the same value as the
  // drawing. The pressable area is at least 52 by 44 points around a track of 46 by 26, so taps
  // just beside the track count too.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      onPress={onToggle}
      style={styles.switchTarget}
    >
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff]}>
        <View style={[styles.knob, value ? styles.knobOn : styles.knobOff]} />
      </View>
    </Pressable>
  );
}

// The switch's track and knob: the knob sits centred in the track's height.
const TRACK = 26;
/**
 * The track's padding is (26 - 20) / 2 = 3 points on each side. Of the 46-point width that leaves
 * 40 for the knob, so it moves 20 points between off and on.
 */
const KNOB = 20;

/**
 * The card title takes the free width and is cut to one line, which keeps a long title from
 * pushing the switch out of its row. The knob changes sides through alignSelf, since the track
 * lays out its child in a column.
 */
const styles = StyleSheet.create({
  content: { padding: spacing(4), gap: spacing(3), paddingBottom: spacing(8) },
  form: { gap: spacing(3) },
  formHead: { flexDirection: 'row', alignItems: 'center', gap: spacing(2) },
  formTitle: { fontFamily: fonts.headingMedium, fontSize: textSize.lg, color: colors.text },
  message: { minHeight: 84, textAlignVertical: 'top' },
  audiences: { flexDirection: 'row', gap: spacing(2) },
  audience: { flex: 1 },
  card: { gap: spacing(2) },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  title: { flex: 1, fontFamily: fonts.headingMedium, fontSize: textSize.xl, color: colors.text },
  muted: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textMuted },
  cardFoot: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing(2) },
  switchTarget: { minWidth: 52, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  track: { width: 46, height: TRACK, borderRadius: TRACK / 2, padding: (TRACK - KNOB) / 2, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.primary },
  trackOff: { backgroundColor: colors.border },
  knob: { width: KNOB, height: KNOB, borderRadius: KNOB / 2, backgroundColor: colors.white },
  knobOn: { alignSelf: 'flex-end' },
  knobOff: { alignSelf: 'flex-start' },
});
