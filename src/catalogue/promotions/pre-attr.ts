import { ATTR_VARIANTS, attrChooser } from '../attr-chooser'

/** The presale chooser (`html/second_frame/pre_attr`). */
export default attrChooser(ATTR_VARIANTS.presale)
