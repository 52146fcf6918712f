/*
 * Serves the Reports screen itself as this route's page.
 */
import { Reports } from '../../../screens/Reports';

export default Reports;
