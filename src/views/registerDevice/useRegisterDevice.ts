import { useServices } from '@/services/services';
import { useKeptAlivePage } from '../useKeptAlivePage';
import { RegisterDeviceController } from './registerDeviceController';

/** The login screen's controller, reset each time Ionic shows the (kept-alive) page. */
export function useRegisterDevice(phoneProp: () => string | undefined): RegisterDeviceController {
  const { masterReference, registration } = useServices();
  return useKeptAlivePage(
    'registerDevice',
    phoneProp,
    new RegisterDeviceController({ masterReference, registration }),
  );
}
