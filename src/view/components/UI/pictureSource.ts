import { ref, watch, type Ref } from 'vue';
import { PICKER_SCREEN } from '../../../shared/screens/picker';
import { useScreen } from '../../injection';
import { NO_IMAGE } from './noImage';

// A workspace's picture through the pickers' picture route, followed as its path changes; the no-image
// picture when it has none or the route cannot give it. `shownBroken` stands for a picture the page
// could not draw.

export function usePictureSource(imagePath: () => string | null): {
  source: Ref<string>;
  shownBroken: () => void;
} {
  const picker = useScreen(PICKER_SCREEN);
  const source = ref(NO_IMAGE);
  watch(
    imagePath,
    async (path) => {
      const url = path ? await picker.call('pictureUrl', { imagePath: path }).catch(() => null) : null;
      source.value = url ?? NO_IMAGE;
    },
    { immediate: true },
  );
  return { source, shownBroken: () => (source.value = NO_IMAGE) };
}
