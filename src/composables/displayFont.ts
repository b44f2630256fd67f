// The display font for a page's template: a ref that turns true once the font has come (it is
// registered once per process, by common/displayFont).
import { ref, type Ref } from 'vue'
import { useRuntime } from '@/runtime/current'
import { displayFont } from '@/common/displayFont'

export function useDisplayFont(): Ref<boolean> {
  const ready = ref(false)
  void displayFont(useRuntime()).then((ok) => (ready.value = ok))
  return ready
}
