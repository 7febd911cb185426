// The full-screen viewer with its styles, loaded on the first preview.
export { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
