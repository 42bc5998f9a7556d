import { useServices } from '@/services/services';
import { useKeptAlivePage } from '../useKeptAlivePage';
import { SignUpController } from './signUpController';

/** The sign-up screen's controller, reset each time Ionic shows the (kept-alive) page. */
export function useSignUp(phoneProp: () => string | undefined): SignUpController {
  const { registration, navigation, utils } = useServices();
  return useKeptAlivePage('newSignUp', phoneProp, new SignUpController({ registration, navigation, utils }));
}
