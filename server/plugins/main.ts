import { groupPlugin } from './group.js'

/** /wx/main/... */
export default groupPlugin('main')
