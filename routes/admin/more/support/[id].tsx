import { ComingSoon } from '../../../../screens/ComingSoon';

export default ComingSoon;
