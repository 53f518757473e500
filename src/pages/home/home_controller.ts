import { ScreenController } from '../../utils/screen_controller';

/** The home screen's state holder; it holds nothing. */
export class HomeController extends ScreenController {}
