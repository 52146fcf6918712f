/*
 * Draws one project's page and, for staff, the card that sets its status. The page loads the
 * project by id, derives tiles and a trend series from it, and then lays out the head card, the
 * caller's controls, the tiles, the chart and the technology card. The status card is a separate
 * component that receives the loaded project and keeps no status of its own. A caller can place it
 * on the page through renderControls.
 */
import { useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showFailure } from '../core/failure';
import type { Id, Project, ProjectStatus } from '../core/records';
import { useProject, useProjectStatusChange } from '../core/resources/projects';
import { RECORD_MISSING } from '../core/screenQuery';
import { useAction } from '../core/useAction';
import { LineChart } from '../ui/charts';
import { dateTR, PROJECT_STATUS_TR } from '../ui/format';
import { Badge, Chip, GlassCard, LoadFailed, LoadingBlock, Screen, StatTile } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { customerLabel } from './logic/orders';
import { projectTiles, trendSeries, trendTitle } from './logic/projects';
import { Section } from './parts/Section';

export type ProjectDetailProps = {
  /**
   * Decides which project is loaded; everything else here only changes what is shown of it.
   */
  id: Id;
  /** Staff: a line with the customer's company (else name) under the name, even when empty. */
  showCustomer?: boolean;
  /** The customer sees "Yayın tarihi" and the "Teknoloji" card; staff do not. */
  showLaunchDate?: boolean;
  /**
   * Both flags default to true, so staff screens must pass false. Even when true, an empty value
   * draws nothing.
   */
  showTechStack?: boolean;
  /** The last tile's label; staff call it "Ort. Oturum". */
  bounceLabel?: string;
  /** Cards placed under the head card (staff: the status chips). */
  renderControls?: (project: Project) => ReactNode;
};

/** One project with its thirty-day figures and trend line. */
export function ProjectDetail({
  id,
  showCustomer = false,
  showLaunchDate = true,
  showTechStack = true,
  bounceLabel,
  renderControls,
}: ProjectDetailProps) {
  // Project and totals arrive in one reply, and both stay undefined until there is one.
  const { data, loading, failure, reload } = useProject(id);
  const project = data?.project;
  const totals = data?.totals;
  // The memos stand above the early returns because hooks must run in the same order on every
  // render. They therefore also run without a project, and the empty array covers that case.
  const series = useMemo(() => (project ? trendSeries(project) : []), [project]);
  // bounceLabel is a dependency because the label ends up inside the tiles.
  const tiles = useMemo(() => (project ? projectTiles(project, totals, bounceLabel) : []), [project, totals, bounceLabel]);

  // Loading comes first, so a missing project is not reported while its request is still running.
  if (loading) return <LoadingBlock label="Proje yükleniyor..." />;
  // Tests the project, not the failure: if a reload fails while a project is still held, the page
  // stays up. A load that ended with neither project nor failure is shown as RECORD_MISSING.
  if (!project) return <LoadFailed failure={failure ?? RECORD_MISSING} onRetry={reload} notFoundText="Proje bulunamadı" />;

  // From here on the project exists, so renderControls can rely on it. Each tile row is keyed by
  // its first tile's label, so a row must hold at least one tile and those labels must differ
  // between rows. The chart needs two points to draw a line: a series of 0 or 1 shows the text
  // instead, 2 or more the chart.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content} tabIndex={0}>
        <GlassCard style={styles.head}>
          <View style={styles.topRow}>
            <Text style={styles.name}>{project.name}</Text>
            <Badge status={project.status} label={PROJECT_STATUS_TR[project.status]} />
          </View>
          {showCustomer ? <Text style={styles.muted}>{customerLabel(project.customer)}</Text> : null}
          {project.url ? <Text style={styles.muted}>{project.url}</Text> : null}
          {showLaunchDate && project.launchDate ? (
            <Text style={styles.faint}>{`Yayın tarihi: ${dateTR(project.launchDate)}`}</Text>
          ) : null}
        </GlassCard>

        {renderControls?.(project)}

        {tiles.map((row) => (
          <View key={row[0].label} style={styles.tiles}>
            {row.map((tile) => (
              <StatTile key={tile.label} icon={tile.icon} label={tile.label} value={tile.value} tint={tile.tint} />
            ))}
          </View>
        ))}

        <Section title={trendTitle(project)}>
          {series.length > 1 ? (
            <LineChart data={series} color={colors.accent} />
          ) : (
            <Text style={styles.muted}>Yeterli veri birikmedi</Text>
          )}
        </Section>

        {showTechStack && project.techStack ? (
          <Section title="Teknoloji">
            <Text style={styles.muted}>{project.techStack}</Text>
          </Section>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

// Staff: the statuses in the order of their chips.
const PROJECT_STATUSES = Object.keys(PROJECT_STATUS_TR) as ProjectStatus[];

export type ProjectStatusCardProps = { project: Project };

/**
 * Staff set the project's status; the badge changes with the reload after the server agreed.
 * A change still on its way ignores further taps, so the last status sent is the one kept.
 */
export function ProjectStatusCard({ project }: ProjectStatusCardProps) {
  const send = useProjectStatusChange(project.id);
  // The error is caught inside the action, so a refused change ends in an alert. Nothing has to be
  // rolled back, since no status was changed locally.
  const change = useAction(async (status: ProjectStatus) => {
    try {
      await send(status);
    } catch (error) {
      showFailure(error, 'Güncellenemedi');
    }
  });
  // The active chip follows project.status from the props. If the project is at one status and
  // another chip is tapped, the old chip stays active until the parent passes in the reloaded
  // project.
  return (
    <Section title="Durum">
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Proje durumu">
        {PROJECT_STATUSES.map((status) => (
          <Chip
            key={status}
            label={PROJECT_STATUS_TR[status]}
            active={project.status === status}
            accessibilityLabel={`Durum: ${PROJECT_STATUS_TR[status]}`}
            onPress={() => void change.run(status)}
          />
        ))}
      </View>
    </Section>
  );
}

/**
 * flex 1 on the name lets a long one wrap beside the badge instead of pushing it off the row.
 */
const styles = StyleSheet.create({
  content: { padding: spacing(4), gap: spacing(3), paddingBottom: spacing(8) },
  head: { gap: spacing(1.5) },
  topRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing(2.5) },
  name: { flex: 1, fontFamily: fonts.heading, fontSize: textSize.headline, color: colors.text },
  muted: { fontFamily: fonts.body, fontSize: textSize.md, color: colors.textMuted },
  faint: { fontFamily: fonts.body, fontSize: textSize.sm, color: colors.textFaint },
  tiles: { flexDirection: 'row', gap: spacing(3) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(2) },
});
