import { groupPlugin } from './group.js'

/** /wx/userVip/... */
export default groupPlugin('userVip')
