import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { apiInterceptor } from '../app/api.interceptor';
import { providePlatformFakes } from '../platform/testing/provide-platform-fakes';
import { Country, PaymentsService } from './payments.service';
import { settle } from '../platform/testing/settle';

const COUNTRIES: Country[] = [
  { iso2: 'cu', shortName: 'Cuba', callingCode: '53' },
  { iso2: 'us', shortName: 'United States', callingCode: '1' },
];

function payments() {
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes(), provideHttpClient(withInterceptors([apiInterceptor])), provideHttpClientTesting()],
  });
  return { service: TestBed.inject(PaymentsService), backend: TestBed.inject(HttpTestingController) };
}

describe('PaymentsService.getCountries', () => {
  it('asks for the countries and hands them over in the order given', async () => {
    const { service, backend } = payments();
    const countries = service.getCountries();
    await settle();
    const request = backend.expectOne('/api');
    expect(request.request.body).toEqual({ cmd: 'countries' });
    request.flush(COUNTRIES);
    expect(await countries).toEqual(COUNTRIES);
  });

  it('never completes when the request fails', async () => {
    const { service, backend } = payments();
    let settled = false;
    service.getCountries().then(
      () => (settled = true),
      () => (settled = true),
    );
    await settle();
    backend.expectOne('/api').flush({ msg: 'down' }, { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(settled).toBe(false);
  });
});
