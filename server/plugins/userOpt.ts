import { groupPlugin } from './group.js'

/** /wx/userOpt/... */
export default groupPlugin('userOpt')
