/*
 * Serves LoginScreen at the top level, outside both portals' folders.
 */
import { LoginScreen } from '../screens/LoginScreen';

export default LoginScreen;
