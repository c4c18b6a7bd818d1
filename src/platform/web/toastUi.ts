// Vant's toast and loading indicator: loaded at the first toast (or when the page is idle),
// not with the first screen, which shows none.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';

// a loading indicator and a message toast may show at once
allowMultipleToast();

export { showLoadingToast, showToast };
