import { paths } from '../../../core/paths';
import { useSupportUnread } from '../../../core/resources/support';
import { ADMIN_MORE_ENTRIES, MoreMenu } from '../../../screens/MoreMenu';

export default function AdminMoreMenu() {
  // Decoration only: a failed request keeps the last count.
  const { data } = useSupportUnread();
  const badge = { href: paths.adminSupport, count: data?.totalUnread || 0 };
  return <MoreMenu subtitle="Tüm yönetim modülleri" entries={ADMIN_MORE_ENTRIES} badge={badge} />;
}
