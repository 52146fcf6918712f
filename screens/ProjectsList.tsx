/*
 * Lists the projects as cards and opens one on a tap. The list itself knows neither portal: the
 * caller supplies the route for an id and, if wanted, the line under the name. Each card receives
 * its finished subline and an open callback, so navigation stays in the list.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Id, Project } from '../core/records';
import { useProjects } from '../core/resources/projects';
import { PROJECT_STATUS_TR } from '../ui/format';
import { IconSquare } from '../ui/IconSquare';
import { Badge, GlassCard, LoadFailed, LoadingBlock, RecordList, Screen } from '../ui/kit';
import { colors, fonts, spacing, textSize } from '../ui/theme';
import { projectCardLabel } from './logic/cardLabels';
import { isAppProject, weekFigures } from './logic/projects';

export type ProjectsListProps = {
  /** Where a card leads. */
  hrefFor: (id: Id) => Href;
  /**
   * Defaults to a text addressed to the customer, so a staff list should pass its own.
   */
  emptyTitle?: string;
  /** The line under the name, or null for none: the customer sees the address, staff the customer. */
  subline?: (project: Project) => string | null;
};

/**
 * Uses || so that an empty address becomes null too: url '' gives null and no line, while ?? would
 * let '' through to the card's null check and draw a blank text.
 */
const addressLine = (project: Project) => project.url || null;

/** The projects with their last-seven-day figures. */
export function ProjectsList({ hrefFor, emptyTitle = 'Henüz projeniz yok', subline = addressLine }: ProjectsListProps) {
  const router = useRouter();
  const { data, loading, failure, reload } = useProjects();

  // Stays the same function while the router and both callbacks do. A caller that writes hrefFor
  // or subline inline creates a new renderItem on each of its renders; the default subline is a
  // module constant for that reason stable.
  const renderItem = useCallback(
    ({ item }: { item: Project }) => (
      <ProjectCard project={item} subline={subline(item)} onOpen={() => router.push(hrefFor(item.id))} />
    ),
    [router, hrefFor, subline],
  );

  if (loading) return <LoadingBlock label="Projeler yükleniyor..." />;
  // Any failure replaces the list, even if data from an earlier load is still held.
  if (failure) return <LoadFailed failure={failure} onRetry={reload} />;

  return (
    <Screen>
      <RecordList data={data} renderItem={renderItem} empty={{ icon: 'project', title: emptyTitle }} />
    </Screen>
  );
}

function ProjectCard({ project, subline, onOpen }: { project: Project; subline: string | null; onOpen: () => void }) {
  // The spoken label gets the same subline as the drawn card. The figures are keyed by their own
  // text, so weekFigures must not return the same string twice for one project.
  return (
    <GlassCard onPress={onOpen} accessibilityLabel={projectCardLabel(project, subline)} style={styles.card}>
      <View style={styles.topRow}>
        <IconSquare icon={isAppProject(project) ? 'mobile' : 'globe'} color={colors.primary} size={32} radius={10} />
        <Badge status={project.status} label={PROJECT_STATUS_TR[project.status]} />
      </View>
      <Text style={styles.name}>{project.name}</Text>
      {subline !== null ? <Text style={styles.sub}>{subline}</Text> : null}
      <View style={styles.figures}>
        {weekFigures(project).map((figure) => (
          <Text key={figure} style={styles.figure}>
            {figure}
          </Text>
        ))}
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing(2) },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { fontFamily: fonts.headingMedium, fontSize: textSize.xlHalf, color: colors.text },
  sub: { fontFamily: fonts.body, fontSize: textSize.smHalf, color: colors.textMuted },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing(3.5) },
  figure: { fontFamily: fonts.body, fontSize: textSize.xsHalf, color: colors.textFaint },
});
