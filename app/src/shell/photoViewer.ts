// The full-screen photo viewer with its styles, in a chunk of its own.
import 'vant/es/image-preview/style';
export { showImagePreview } from 'vant/es/image-preview/function-call';
