import { ATTR_VARIANTS, attrChooser } from '../attr-chooser'

/** The group-join chooser (`html/second_frame/pt_attr`): "一键参团" with the team's id as `pid`. */
export default attrChooser(ATTR_VARIANTS.groupJoin)
