import { paths } from '../../../core/paths';
import { fetchSupportThreads } from '../../../core/resources/support';
import { useFocusLoad } from '../../../core/useFocusLoad';
import { ADMIN_MORE_ENTRIES, MoreMenu } from '../../../screens/MoreMenu';

export default function AdminMoreMenu() {
  // Decoration only: a failed request keeps the last count, a late reply is dropped.
  const { data } = useFocusLoad(fetchSupportThreads, { dropAfterBlur: true });
  const badge = { href: paths.adminSupport, count: data?.totalUnread || 0 };
  return <MoreMenu subtitle="Tüm yönetim modülleri" entries={ADMIN_MORE_ENTRIES} badge={badge} />;
}
