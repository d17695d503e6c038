import { setDefaultOptions } from 'date-fns';
import { es } from 'date-fns/locale';

// Dates are Spanish everywhere past the sign-in page; the platform's Intl carries every locale.
setDefaultOptions({ locale: es });
