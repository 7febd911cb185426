// The toast widget with its styles: loaded with the first toast, or once the first screen is in.
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
