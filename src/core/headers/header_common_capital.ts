/*
 * Builds the header screen with the `capital` variant fixed.
 */
import { headerScreen } from './header'

export default headerScreen('capital')
