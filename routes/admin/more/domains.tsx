/*
 * Draws AdminDomains from a wrapper that hands it no props.
 */
import { AdminDomains } from '../../../screens/AdminDomains';

export default function AdminDomainsList() {
  return <AdminDomains />;
}
