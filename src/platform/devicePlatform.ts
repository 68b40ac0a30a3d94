/*
 * Bundles the camera, haptic and confirmation functions into one object of the core's
 * DevicePlatform type.
 */
import type { DevicePlatform } from '../core/devicePlatform';
import { openFrontCamera } from './camera';
import { confirmDialog } from './confirmDialog';
import { haptic } from './haptics';

export const devicePlatform: DevicePlatform = { openCamera: openFrontCamera, haptic, confirm: confirmDialog };
