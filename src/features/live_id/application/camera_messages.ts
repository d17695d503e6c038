/*
 * Turns whatever a failed camera start threw into the Spanish text for the page: a CameraError is
 * worded by its code, anything else by its message.
 */
import { CameraError } from '../domain/camera_port';

const PERMISSION_CODES = new Set(['CameraAccessDenied', 'CameraAccessDeniedWithoutPrompt', 'CameraAccessRestricted', 'permission_denied', 'PermissionDenied']);

export const CAMERA_PERMISSION_MESSAGE = 'Orvan necesita permiso de cámara. Actívalo en Ajustes → Orvan Movil → Cámara.';

/** What the page shows for a camera that failed to start. */
export function cameraErrorMessage(error: CameraError): string {
  if (PERMISSION_CODES.has(error.code)) return CAMERA_PERMISSION_MESSAGE;
  if (error.code === 'sin-camaras') return error.description ?? 'No hay cámaras disponibles.';
  // The trim drops the space after the colon when there is no description, so code X alone gives
  // "Error de cámara (X):".
  return `Error de cámara (${error.code}): ${error.description ?? ''}`.trim();
}

export function startErrorMessage(error: unknown): string {
  if (error instanceof CameraError) return cameraErrorMessage(error);
  return `No se pudo iniciar la cámara: ${error instanceof Error ? error.message : String(error)}`;
}
