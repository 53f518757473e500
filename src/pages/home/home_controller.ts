import { ChangeNotifier } from '../../utils/change_notifier';

/** The home screen's state holder; it holds nothing. */
export class HomeController extends ChangeNotifier {}
