// Vant's toast with its styles, a chunk of its own: loaded with the first toast or once the app is
// idle after its first screen
export { showToast } from 'vant'
import 'vant/es/toast/style'
