import { PortalPlaceholder } from '../../core/PortalPlaceholder';

export default function CustomerHome() {
  return <PortalPlaceholder title="Müşteri Paneli" />;
}
