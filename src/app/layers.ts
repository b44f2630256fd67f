// The stacking layers of everything drawn in the phone frame above the pages, and the frame
// itself. Defined beside the runtime, which draws its own toasts and sheets into the same frame.
export { FRAME_CLASS, FRAME_SELECTOR, LAYERS, findFrame, frameElement, type Layer } from '@/runtime/frame'
