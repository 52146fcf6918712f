/*
 * Serves the Leads screen directly, with no wrapper around it.
 */
import { Leads } from '../../../screens/Leads';

export default Leads;
