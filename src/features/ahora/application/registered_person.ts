import type { AppServices } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { allPersonsProvider, type Person } from '../../faces';

/** The registered person `personId`, from the persons list (loaded unless held); null when no longer registered. */
export async function findRegisteredPerson(services: AppServices, personId: string): Promise<Person | null> {
  const persons = await services.read(queryClientProvider).fetchQuery(allPersonsProvider(services));
  return persons.find((p) => p.id === personId) ?? null;
}
