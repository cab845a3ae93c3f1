import { EXTRA_VARIANTS, attrChooser } from '../attr-chooser'

/** The points chooser over the points goods page (`html/integral_attr`): attributes, payment modes, quantity. */
export default attrChooser(EXTRA_VARIANTS.points)
