export { showOverlay } from '../../shared/widgets/overlay_root';
