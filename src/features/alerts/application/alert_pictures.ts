import { useService } from '../../../core/providers/app_services_context';
import { alertsRepositoryProvider } from '../data/alerts_repository';

/** Where a view loads an alert's pictures from; null where the alert has none. */
export interface AlertPictures {
  /** The alert's own capture. */
  readonly capture: string | null;
  /** The registered photo of the person it names. */
  readonly personPhoto: string | null;
}

/** The pictures of the alert `alertId`, from what it says it has. */
export function useAlertPictures(alertId: number, thumbnailPath: string | null, personId: string | null): AlertPictures {
  const repository = useService(alertsRepositoryProvider);
  return {
    capture: thumbnailPath === null ? null : repository.thumbnailUrl(alertId),
    personPhoto: personId === null ? null : repository.personPhotoUrl(personId),
  };
}

/** The person's photo, else the alert's capture. */
export function faceOrCapture(pictures: AlertPictures): string | null {
  return pictures.personPhoto ?? pictures.capture;
}
