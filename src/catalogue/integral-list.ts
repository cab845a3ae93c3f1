/** The points list: the goods-list screen, opened with `OtherId` "integral". */
export { default } from './goods-list'
