/*
 * Serves LegalScreen at the top level, outside both portals' folders.
 */
import { LegalScreen } from '../screens/LegalScreen';

export default LegalScreen;
