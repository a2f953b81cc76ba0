import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequest, CartItem, ProductCatalogue, SmsRate, TopUpCountry, Transaction, ValidatedCart } from '../../../protocol/api';
import { call, signUp, startTestService, type TestService } from '../testing/service-harness';
import { payOrder, typedCard } from '../testing/shop-orders';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = await signUp(service, '13055550300');
});
afterAll(() => service.close());

/** The answer's body to `body`, asked by a phone whose interface is in `language`. */
async function askIn(language: string, body: ApiRequest): Promise<unknown> {
  const answer = await call(service, '/api', {
    method: 'POST',
    body,
    headers: { authorization: `Bearer ${token}`, 'accept-language': language },
  });
  expect(answer.status).toBe(200);
  return answer.body;
}

const CUBAN_TOP_UP: CartItem = { product_id: 58, type: 'topup', phoneNumber: '5351234567', destinationId: 560101 };

describe('what the shop names, in the language of the request', () => {
  it('words the catalogue in Spanish: its groups, product names and descriptions', async () => {
    const catalogue = (await askIn('es', { cmd: 'list_products' })) as ProductCatalogue;
    expect(catalogue.refill.name).toBe('Añadir crédito');
    expect(catalogue.refill.products['12']).toEqual({
      product_id: 12,
      name: 'Crédito de $10',
      desc: 'Añade $10.00 a su saldo para llamadas y mensajes.',
      price: '10.00',
    });
    expect(catalogue.deals.categories.map((group) => group.name)).toEqual(['Especial Cuba', 'Ahorro América Latina']);
    expect(((await askIn('en', { cmd: 'list_products' })) as ProductCatalogue).refill.products['12']?.name).toBe('$10 credit');
  });

  it('names and orders the top-up countries in the language', async () => {
    const names = async (language: string) =>
      ((await askIn(language, { cmd: 'top_up_countries' })) as TopUpCountry[]).map((country) => country.countryShortName);
    expect(await names('es')).toEqual(['Colombia', 'Cuba', 'Haití', 'México', 'República Dominicana']);
    expect(await names('en')).toEqual(['Colombia', 'Cuba', 'Dominican Republic', 'Haiti', 'Mexico']);
  });

  it('names the priced items in the language, and the ledger shows what was bought, courtesy credit included, in the language it is read in', async () => {
    const cart = [{ product_id: 12 }, CUBAN_TOP_UP];
    const priced = (await askIn('en', { cmd: 'search_product', items: cart })) as ValidatedCart;
    expect(((await askIn('es', { cmd: 'search_product', items: cart })) as ValidatedCart).items.map((item) => item.name)).toEqual([
      'Crédito de $10',
      'Recarga de 1000 CUP de Cubacel al +5351234567',
    ]);

    // Paid with the English names the app was shown: what is kept does not depend on them.
    expect((await payOrder(service, token, typedCard(), { items: priced.items })).status).toBe(200);
    const history = async (language: string) =>
      ((await askIn(language, { cmd: 'transactions' })) as Transaction[]).map((entry) => entry.productName);
    expect(await history('es')).toEqual(['Recarga de 1000 CUP de Cubacel al +5351234567', 'Crédito de $10', 'Crédito de cortesía']);
    expect(await history('en')).toEqual(['Cubacel top-up of 1000 CUP to +5351234567', '$10 credit', 'Courtesy credit']);
  });

  it('names the destination of a message in the language', async () => {
    expect(await askIn('es', { cmd: 'sms_rate', destination_number: '34612345678' })).toMatchObject<Partial<SmsRate>>({
      destinationName: 'España - Móvil',
    });
    expect(await askIn('en', { cmd: 'sms_rate', destination_number: '34612345678' })).toMatchObject<Partial<SmsRate>>({
      destinationName: 'Spain - Mobile',
    });
  });
});
