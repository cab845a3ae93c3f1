import { ATTR_VARIANTS, attrChooser } from './attr-chooser'

/** The attribute chooser over the ordinary goods page (`html/second_frame/goods_attr`). */
export default attrChooser(ATTR_VARIANTS.ordinary)
