import type { ComponentType } from 'react';

export interface DoorsPageProps {
  readonly onClose: () => void;
}

/**
 * What the gate needs of the offline door feature: whether this phone holds door credentials,
 * and the page that opens those doors over Bluetooth. Start-up gives both.
 */
export interface OfflineDoors {
  readonly hasCredentials: () => Promise<boolean>;
  readonly Page: ComponentType<DoorsPageProps>;
}
