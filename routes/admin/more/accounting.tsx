/*
 * Serves the Ledger screen itself as this route's page.
 */
import { Ledger } from '../../../screens/Ledger';

export default Ledger;
