import { paths } from '../../../core/paths';
import { usePortal } from '../../../screens/usePortal';

export default function AdminMoreMenu() {
  const { ADMIN_MORE_ENTRIES, MoreMenu, useSupportUnread } = usePortal();
  // Decoration only: a failed request keeps the last count.
  const { data } = useSupportUnread();
  const badge = { href: paths.adminSupport, count: data?.totalUnread || 0 };
  return <MoreMenu subtitle="Tüm yönetim modülleri" entries={ADMIN_MORE_ENTRIES} badge={badge} />;
}
