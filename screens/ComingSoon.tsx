import { EmptyState, Screen } from '../ui/kit';

/** Stands in for a screen that is not built yet, so its tab or menu entry opens something. */
export function ComingSoon() {
  return (
    <Screen>
      <EmptyState icon="clock" title="Yakında" subtitle="Bu ekran hazırlanıyor." />
    </Screen>
  );
}
