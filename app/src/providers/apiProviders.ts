import { ApiServices } from '../network/apiServices';
import { HttpClient } from '../network/httpClient';
import { provider } from '../platform/providerContainer';
import { settings } from '../settings';
import { SendOtpViewModel, type BackendFacade } from '../viewmodel/sendOtpViewModel';

/** The one REST client of the run, on the backend base address setting. */
export const myapiServiceProvider = provider(
  'myapiServiceProvider',
  () => new ApiServices(new HttpClient(), settings.apiBaseUrl),
);

/** The one backend facade of the run; screens read it at the start of every backend call. */
export const myViewModelProvider = provider<BackendFacade>(
  'myViewModelProvider',
  (c) => new SendOtpViewModel(c.read(myapiServiceProvider)),
);
