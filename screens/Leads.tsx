/*
 * Lists the sales enquiries as cards, each with contact buttons and a set of stage chips. The
 * screen loads the whole list with one query and shows a loading block or a retry view in its
 * place until there is data to draw. Each card sends its own stage changes and keeps no copy of
 * the stage: badge and chips are drawn from the lead it was given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { showFailure } from '../core/failure';
import { openUrl } from '../core/platform/openUrl';
import type { Lead, LeadStatus } from '../core/records';
import { useLeads, useLeadStatusChange } from '../core/resources/leads';
import { useAction } from '../core/useAction';
import { LEAD_STATUS_TR } from '../ui/format';
import { Badge, Chip, GlassCard, GradientButton, LoadFailed, LoadingBlock, RecordList, Screen } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { leadContacts, leadMeta, LEAD_STATUSES, leadStatusLabel } from './logic/leads';

// A dialler or mail program that cannot be opened is not reported.
const ignore = () => undefined;

/**
 * Looked up by the kind that leadContacts returns, so a new kind of contact needs an entry here
 * too. The const assertion keeps the icon names as literals instead of plain strings.
 */
const CONTACT_BUTTONS = {
  phone: { label: 'Ara', icon: 'phone' },
  mail: { label: 'E-posta', icon: 'mail' },
} as const;

/** The sales enquiries: read, contact with one tap, move through the sales stages. */
export function Leads() {
  const { data, loading, failure, reload } = useLeads();

  if (loading) return <LoadingBlock label="Talepler yükleniyor..." />;
  // Checked after loading and before the list, so RecordList is reached only when the query is
  // neither loading nor failed. A retry runs the same query again; its promise is dropped because
  // the outcome comes back through the hook.
  if (failure) return <LoadFailed failure={failure} onRetry={() => void reload()} />;

  return (
    <Screen>
      <RecordList data={data} renderItem={renderItem} empty={{ icon: 'briefcase', title: 'Talep bulunamadı' }} />
    </Screen>
  );
}

/**
 * Defined outside the component, so the list gets the same function on every render.
 */
const renderItem = ({ item }: { item: Lead }) => <LeadCard lead={item} />;

function LeadCard({ lead }: { lead: Lead }) {
  // Bound to this lead's id, so the chips below pass only a status. The hooks run once per card,
  // which gives each lead an action of its own.
  const send = useLeadStatusChange(lead.id);
  // The new badge and chip arrive with the reload; nothing changes on screen before.
  const change = useAction(async (status: LeadStatus) => {
    try {
      // Awaited so that the action lasts until the request settles and a rejection lands in the
      // catch below instead of going unhandled.
      await send(status);
    } catch (error) {
      // There is nothing to roll back here: the chips read lead.status, so after a failure the old
      // stage is still the one marked.
      showFailure(error, 'Güncellenemedi');
    }
  });
  // May be empty, and then the whole button row is left out, so the card's gap does not leave a
  // blank strip.
  const contacts = leadContacts(lead);

  return (
    <GlassCard style={styles.card}>
      <View style={styles.head}>
        <Text style={styles.name}>{lead.name}</Text>
        <Badge status={lead.status} label={leadStatusLabel(lead.status)} />
      </View>
      {lead.subject ? <Text style={styles.subject}>{lead.subject}</Text> : null}
      {lead.message ? (
        <Text style={styles.message} numberOfLines={2}>
          {lead.message}
        </Text>
      ) : null}
      <Text style={styles.meta}>{leadMeta(lead)}</Text>
      {contacts.length > 0 ? (
        <View style={styles.contacts}>
          {contacts.map(({ kind, url }) => (
            <GradientButton
              key={kind}
              label={CONTACT_BUTTONS[kind].label}
              icon={CONTACT_BUTTONS[kind].icon}
              size="sm"
              variant="ghost"
              style={styles.contact}
              accessibilityLabel={`${CONTACT_BUTTONS[kind].label}: ${lead.name}`}
              onPress={() => void openUrl(url).catch(ignore)}
            />
          ))}
        </View>
      ) : null}
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={`${lead.name}: aşama`}>
        {LEAD_STATUSES.map((status) => (
          <Chip
            key={status}
            label={LEAD_STATUS_TR[status]}
            active={lead.status === status}
            accessibilityLabel={`${lead.name}: ${LEAD_STATUS_TR[status]}`}
            onPress={() => void change.run(status)}
          />
        ))}
      </View>
    </GlassCard>
  );
}

/**
 * The contact buttons share their row equally: one alone fills it, two take half each, less the
 * gap. The stage chips wrap onto further rows on a narrow screen.
 */
const styles = StyleSheet.create({
  card: { gap: spacing(2) },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing(2) },
  name: { flexShrink: 1, fontFamily: fonts.headingMedium, fontSize: textSize.xl, color: colors.text },
  subject: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textFaint },
  message: { fontFamily: fonts.body, fontSize: textSize.smHalf, color: colors.textMuted },
  meta: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textFaint },
  contacts: { flexDirection: 'row', gap: spacing(2) },
  contact: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing(1.5) },
});
