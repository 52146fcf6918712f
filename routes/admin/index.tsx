import { PortalPlaceholder } from '../../core/PortalPlaceholder';

export default function AdminDashboard() {
  return <PortalPlaceholder title="Yönetim Paneli" />;
}
