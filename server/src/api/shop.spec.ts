import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ApiRequest,
  CartItem,
  NewCardPayment,
  ProductCatalogue,
  TopUpAmount,
  TopUpCountry,
  UsState,
  ValidatedCart,
} from '../../../protocol/api';
import { call, command, signUp, startTestService, type TestService } from '../testing/service-harness';
import { balance, payOrder, TEN_DOLLARS, transactions, typedCard } from '../testing/shop-orders';
import { DevPaths } from '../../../protocol/dev';
import { anyNumber } from '../testing/matchers';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = await signUp(service, '13055550100');
});
afterAll(() => service.close());

let lastNumber = 13055550100;
const freshAccount = () => signUp(service, String(++lastNumber));

const ask = (body: ApiRequest) => command(service, body, token);

const CUBAN_TOP_UP: CartItem = { product_id: 58, type: 'topup', phoneNumber: '5351234567', destinationId: 560101 };

describe('the catalogue and the reference lists', () => {
  it.each<ApiRequest>([
    { cmd: 'list_products' },
    { cmd: 'top_up_countries' },
    { cmd: 'top_up_carriers', country_id: 56 },
    { cmd: 'top_up_amounts', country_id: 56, carrier_id: 5601 },
    { cmd: 'states' },
    { cmd: 'search_product', items: [] },
    { cmd: 'process_order', items: [TEN_DOLLARS], payment_info: typedCard() },
    { cmd: 'list_cc' },
    { cmd: 'delete_cc', id: 1 },
    { cmd: 'transactions' },
  ])('$cmd needs a session', async (body) => {
    expect((await command(service, body)).status).toBe(401);
  });

  it('offers credit of $5, $10, $20 and $50 with one pre-selected, and specials with a Cuba special', async () => {
    const catalogue = (await ask({ cmd: 'list_products' })).body as ProductCatalogue;
    const refills = Object.values(catalogue.refill.products);
    expect(refills.map((product) => product.price)).toEqual(['5.00', '10.00', '20.00', '50.00']);
    expect(catalogue.refill.products[catalogue.refill.default ?? '']).toMatchObject({ name: '$10 credit' });
    expect(catalogue.deals.categories.map((group) => group.name)).toContain('Cuba special');
    for (const group of [catalogue.refill, ...catalogue.deals.categories]) {
      for (const [key, product] of Object.entries(group.products)) expect(key).toBe(String(product.product_id));
    }
  });

  it('chains top-up country, carriers and amounts, Cuba with countryId 56', async () => {
    const countries = (await ask({ cmd: 'top_up_countries' })).body as TopUpCountry[];
    expect(countries).toContainEqual({ countryId: 56, countryShortName: 'Cuba' });
    expect(countries.length).toBeGreaterThan(3);
    expect((await ask({ cmd: 'top_up_carriers', country_id: 56 })).body).toEqual([{ carrierId: 5601, carrierName: 'Cubacel' }]);
    const amounts = (await ask({ cmd: 'top_up_amounts', country_id: 56, carrier_id: 5601 })).body as TopUpAmount[];
    expect(amounts[0]).toEqual({ destinationId: 560101, amountLocal: 1000, localCurrencyName: 'CUP', rate: '10.50', phonePrefix: '53' });
  });

  it.each<[ApiRequest, string]>([
    [{ cmd: 'top_up_carriers', country_id: 1 }, 'No top-ups are offered for this country'],
    [{ cmd: 'top_up_amounts', country_id: 56, carrier_id: 6701 }, 'This carrier offers no top-ups in this country'],
  ])('answers 404 to %j', async (body, msg) => {
    expect(await ask(body)).toMatchObject({ status: 404, body: { msg } });
  });

  it('lists the 50 states and DC by name', async () => {
    const states = (await ask({ cmd: 'states' })).body as UsState[];
    expect(states).toHaveLength(51);
    expect(states).toContainEqual({ stateName: 'District of Columbia', stateAbbr: 'DC' });
    expect(states.map((state) => state.stateName)).toEqual(states.map((state) => state.stateName).toSorted());
  });
});

describe('search_product', () => {
  const price = (items: CartItem[]) => ask({ cmd: 'search_product', items });

  it('prices a product sent back whole from its catalogue, whatever price it claims', async () => {
    const claimed = { product_id: 12, name: '$10 credit', desc: 'anything', price: '0.01' };
    expect(await price([claimed])).toEqual(
      expect.objectContaining({ status: 200, body: { items: [{ product_id: 12, name: '$10 credit', price: '10.00' }], total: '10.00' } }),
    );
  });

  it('prices a top-up by its offer', async () => {
    const cart = (await price([CUBAN_TOP_UP])).body as ValidatedCart;
    expect(cart).toEqual({
      items: [{ ...CUBAN_TOP_UP, name: 'Cubacel top-up of 1000 CUP to +5351234567', price: '10.50' }],
      total: '10.50',
    });
  });

  it.each(['531234567', '53123456789012'])('takes the top-up number %s: the prefix and 7 or 12 digits', async (phoneNumber) => {
    expect((await price([{ ...CUBAN_TOP_UP, phoneNumber }])).status).toBe(200);
  });

  const badNumber = 'The number to top up must be +53 followed by 7 to 12 digits';
  it.each<[string, CartItem[], string]>([
    ['an empty cart', [], 'Your cart is empty: please choose what to buy'],
    ['an item with nothing chosen', [{}], 'Please choose a product'],
    ['an unknown product', [{ product_id: 999 }], 'This product is not on sale: please choose another one'],
    ['an unknown top-up offer', [{ ...CUBAN_TOP_UP, destinationId: 1 }], 'This top-up is not offered: please choose another amount'],
    ['a top-up without its number', [{ product_id: 58, destinationId: 560101 }], badNumber],
    ['6 digits after the prefix', [{ ...CUBAN_TOP_UP, phoneNumber: '53123456' }], badNumber],
    ['13 digits after the prefix', [{ ...CUBAN_TOP_UP, phoneNumber: '531234567890123' }], badNumber],
    ["another country's prefix", [{ ...CUBAN_TOP_UP, phoneNumber: '5212345678' }], badNumber],
    ['a plus sign', [{ ...CUBAN_TOP_UP, phoneNumber: '+5351234567' }], badNumber],
    ['a separator', [{ ...CUBAN_TOP_UP, phoneNumber: '53 51234567' }], badNumber],
  ])('refuses %s with 400', async (_case, items, msg) => {
    expect(await price(items)).toMatchObject({ status: 400, body: { msg } });
  });
});

describe('process_order', () => {
  it('adds a paid refill to the balance and books it in the ledger', async () => {
    const buyer = await freshAccount();
    expect(await payOrder(service, buyer, typedCard())).toMatchObject({
      status: 200,
      body: { result: 'ok', orderId: anyNumber(), total: '10.00' },
    });
    expect(await balance(service, buyer)).toBe(15);
    expect((await transactions(service, buyer)).map(({ price, productName }) => [price, productName])).toEqual([
      [10, '$10 credit'],
      [-5, 'Courtesy credit'],
    ]);
    expect(service.printed.at(-1)).toBe('[card processor] charged $10.00 to Visa ending 4242');
  });

  it('sends a paid top-up to the destination number and leaves the balance alone', async () => {
    const buyer = await freshAccount();
    const priced = (await command(service, { cmd: 'search_product', items: [CUBAN_TOP_UP] }, buyer)).body as ValidatedCart;
    expect((await payOrder(service, buyer, typedCard(), { items: priced.items })).status).toBe(200);
    expect(service.printed.at(-1)).toBe('[top-up gateway] 1000 CUP by Cubacel to +5351234567');
    expect(await balance(service, buyer)).toBe(5);
    expect((await transactions(service, buyer, { limit: 1 }))[0]).toMatchObject({ price: 10.5, productName: priced.items[0]?.name });
  });

  it.each([
    ['Visa', 4242424242424242, 123],
    ['Mastercard', 5555555555554444, 123],
    ['Mastercard of the 2-series', 2223003122003222, 123],
    ['American Express', 378282246310005, 1234],
    ['Discover', 6011111111111117, 123],
  ])('charges the test %s', async (_brand, cc_number, cc_cvv) => {
    expect((await payOrder(service, token, typedCard({ cc_number, cc_cvv }))).status).toBe(200);
  });

  it.each([
    [4000000000000002, 'The card was declined'],
    [4000000000009995, 'The card was declined: insufficient funds'],
    [4000000000000069, 'The card was declined: it has expired'],
    [4000000000000127, 'The card was declined: the security code is not correct'],
    [4000000000000119, 'The card could not be processed: please try again later'],
  ])('declines the test number %d with 402, charging nothing', async (cc_number, msg) => {
    const buyer = await freshAccount();
    expect(await payOrder(service, buyer, typedCard({ cc_number, save_card_user: 1 }))).toMatchObject({ status: 402, body: { msg } });
    expect(await balance(service, buyer)).toBe(5);
    expect(await transactions(service, buyer)).toHaveLength(1);
    expect((await command(service, { cmd: 'list_cc' }, buyer)).body).toEqual([]);
  });

  const numberLength = 'The card number must have 15 or 16 digits';
  const zipLength = 'The zip code must have 5 digits, or 9 with the ZIP+4 code';
  it.each<[string, Partial<NewCardPayment>, string]>([
    ['14 digits', { cc_number: 42424242424242 }, numberLength],
    ['17 digits', { cc_number: 10 ** 16 }, numberLength],
    ['16 digits above the safe integers', { cc_number: 2 ** 53 + 2 }, numberLength],
    ['a fraction', { cc_number: 424242424242424.2 }, numberLength],
    ['a failed check digit', { cc_number: 4242424242424241 }, 'The card number is not valid: please check it'],
    ['a JCB card', { cc_number: 3566002020360505 }, 'Only Visa, Mastercard, American Express and Discover cards are accepted'],
    ['an expiry last month', { cc_exp_date: '1229' }, 'This card has expired: please use another one'],
    ['an expiry that is no month', { cc_exp_date: '1330' }, "The expiry date must be the month and the year's last two digits: MMYY"],
    ['a 4-digit code on a Visa', { cc_cvv: 1234 }, 'The security code must have 3 digits'],
    [
      'a 5-digit code on an American Express',
      { cc_number: 378282246310005, cc_cvv: 12345 },
      'The security code of an American Express card must have 4 digits',
    ],
    ['a negative code', { cc_cvv: -1 }, 'The security code must have 3 or 4 digits'],
    ['a code that is no whole number', { cc_cvv: 12.5 }, 'The security code must have 3 or 4 digits'],
    ['a 10-digit zip', { cc_zip: 1234567890 }, zipLength],
    ['a zip of 0', { cc_zip: 0 }, zipLength],
    ['a 1-digit zip, no longer padded up to 00007', { cc_zip: 7 }, zipLength],
    ['a 2-digit zip', { cc_zip: 12 }, zipLength],
    ['a 6-digit zip, between a zip and a ZIP+4', { cc_zip: 123456 }, zipLength],
    ['a zip sent as text', { cc_zip: '02134' as unknown as number }, zipLength],
    ['an unknown state', { cc_state: 'XX' }, 'The state must be one of the US states or DC'],
    ['a one-letter name', { cc_name: 'A' }, "The card holder's name must be 2 to 45 characters long"],
    ['no city', { cc_city: '' }, 'The city must be 2 to 20 characters long'],
    ['save_card_user 2', { save_card_user: 2 as 1 }, 'save_card_user must be 0 or 1'],
  ])('refuses %s with 400', async (_case, changes, msg) => {
    expect(await payOrder(service, token, typedCard(changes))).toMatchObject({ status: 400, body: { msg } });
  });

  it.each<[string, Partial<NewCardPayment>]>([
    ['the code 012 that came as 12', { cc_cvv: 12 }],
    ['the code 007 that came as 7', { cc_cvv: 7 }],
    ['the American Express code 0123 that came as 123', { cc_number: 378282246310005, cc_cvv: 123 }],
    ['the zip 02134 that came as 2134', { cc_zip: 2134 }],
    ['the zip 00501 that came as 501', { cc_zip: 501 }],
    ['the ZIP+4 021341234 that came as 21341234', { cc_zip: 21341234 }],
    ['the ZIP+4 005011234 that came as 5011234', { cc_zip: 5011234 }],
    ['an expiry this month', { cc_exp_date: '0130' }],
  ])('takes %s', async (_case, changes) => {
    expect((await payOrder(service, token, typedCard(changes))).status).toBe(200);
  });

  it.each<[string, unknown, string]>([
    ['no card_source', {}, 'The request has no "card_source"'],
    ['card_source 3', { card_source: 3 }, 'payment_info must have card_source 1 with the details of a new card, or 2 with source_card_id'],
    ['a saved card without its id', { card_source: 2 }, 'The request has no "source_card_id"'],
    ['a new card without its number', { ...typedCard(), cc_number: undefined }, 'The request has no "cc_number"'],
    ['a card number sent as text', { ...typedCard(), cc_number: '4242424242424242' }, 'The card number must be sent as a number'],
  ])('says what is wrong with payment_info holding %s', async (_case, payment_info, msg) => {
    const body = { cmd: 'process_order', items: [TEN_DOLLARS], payment_info };
    expect(await call(service, '/api', { method: 'POST', body, headers: { authorization: `Bearer ${token}` } })).toMatchObject({
      status: 400,
      body: { msg },
    });
  });

  it('refuses an order whose price differs from the catalogue, charging nothing', async () => {
    const buyer = await freshAccount();
    const answer = await payOrder(service, buyer, typedCard(), { items: [{ ...TEN_DOLLARS, price: '0.10' }] });
    expect(answer).toMatchObject({ status: 409, body: { msg: 'The price of "$10 credit" has changed: please review your order' } });
    expect(await balance(service, buyer)).toBe(5);
  });

  it('is refused while payments are off for the account', async () => {
    const phone = String(++lastNumber);
    const buyer = await signUp(service, phone);
    const payments = (enabled: boolean) => call(service, `/dev/accounts/${phone}/payments`, { method: 'POST', body: { enabled } });
    await payments(false);
    expect(await payOrder(service, buyer, typedCard())).toMatchObject({
      status: 403,
      body: { msg: 'Payments are not enabled for your account' },
    });
    expect(await balance(service, buyer)).toBe(5);
    await payments(true);
    expect((await payOrder(service, buyer, typedCard())).status).toBe(200);
  });
});

describe('order_ref', () => {
  it('charges once per order_ref and answers a repeat with the first answer', async () => {
    const buyer = await freshAccount();
    const first = await payOrder(service, buyer, typedCard(), { order_ref: 'order-0001' });
    const repeat = await payOrder(service, buyer, typedCard(), { order_ref: 'order-0001' });
    expect(first.status).toBe(200);
    expect(repeat).toEqual(expect.objectContaining({ status: 200, body: first.body }));
    expect(await balance(service, buyer)).toBe(15);
    expect(await transactions(service, buyer)).toHaveLength(2);

    expect((await payOrder(service, buyer, typedCard(), { order_ref: 'order-0002' })).status).toBe(200);
    expect(await balance(service, buyer)).toBe(25);
  });

  it('refuses a repeat that buys something else', async () => {
    const buyer = await freshAccount();
    await payOrder(service, buyer, typedCard(), { order_ref: 'order-0001' });
    const other = await payOrder(service, buyer, typedCard(), {
      order_ref: 'order-0001',
      items: [{ product_id: 11, name: '$5 credit', price: '5.00' }],
    });
    expect(other).toMatchObject({ status: 409, body: { msg: 'This order was already paid with other items: please review your order' } });
    expect(await balance(service, buyer)).toBe(15);
  });

  it('lets a declined order be paid under its order_ref', async () => {
    const buyer = await freshAccount();
    expect((await payOrder(service, buyer, typedCard({ cc_number: 4000000000000002 }), { order_ref: 'order-0001' })).status).toBe(402);
    expect((await payOrder(service, buyer, typedCard(), { order_ref: 'order-0001' })).status).toBe(200);
    expect(await balance(service, buyer)).toBe(15);
  });

  it("keeps each account's references apart, and charges every order without one", async () => {
    const [one, two] = [await freshAccount(), await freshAccount()];
    await payOrder(service, one, typedCard(), { order_ref: 'order-0001' });
    await payOrder(service, two, typedCard(), { order_ref: 'order-0001' });
    await payOrder(service, two, typedCard());
    await payOrder(service, two, typedCard());
    expect([await balance(service, one), await balance(service, two)]).toEqual([15, 35]);
  });

  it('must be 8 to 64 letters, digits, "-" or "_"', async () => {
    expect(await payOrder(service, token, typedCard(), { order_ref: 'short' })).toMatchObject({
      status: 400,
      body: { msg: 'order_ref must be 8 to 64 letters, digits, "-" or "_"' },
    });
  });
});

describe('a top-up the carrier refuses', () => {
  const refuse = (failing: boolean) =>
    call(service, DevPaths.topUpFailure, { method: 'POST', body: { number: CUBAN_TOP_UP.phoneNumber, failing } });
  const refunded = 'The carrier could not deliver your top-up: your card has been refunded $10.50';

  it('is refunded and the order fails with a message; the order may be paid again, and is once the carrier takes it', async () => {
    const buyer = await freshAccount();
    const priced = (await command(service, { cmd: 'search_product', items: [CUBAN_TOP_UP] }, buyer)).body as ValidatedCart;
    const order = { items: priced.items, order_ref: 'topup-0001' };
    const charges = chargesPrinted().length;
    expect((await refuse(true)).status).toBe(200);
    expect(await payOrder(service, buyer, typedCard(), order)).toMatchObject({ status: 422, body: { msg: refunded } });
    expect(await payOrder(service, buyer, typedCard(), order, 'es')).toMatchObject({
      status: 422,
      body: { msg: 'El operador no pudo entregar su recarga: se le ha reembolsado $10.50 a su tarjeta' },
    });
    const chargedAndRefunded = [
      '[card processor] charged $10.50 to Visa ending 4242',
      '[card processor] refunded $10.50 to Visa ending 4242',
    ];
    expect(chargesPrinted().slice(charges)).toEqual([...chargedAndRefunded, ...chargedAndRefunded]);
    expect(await balance(service, buyer)).toBe(5);
    const name = priced.items[0]?.name ?? '';
    expect((await transactions(service, buyer, { limit: 2 })).map(({ price, productName }) => [price, productName])).toEqual([
      [-10.5, `Refunded: ${name}`],
      [10.5, name],
    ]);

    await refuse(false);
    expect(await payOrder(service, buyer, typedCard(), order)).toMatchObject({ status: 200, body: { result: 'ok' } });
    expect(await payOrder(service, buyer, typedCard(), order)).toMatchObject({ status: 200, body: { result: 'ok' } });
    expect(chargesPrinted().slice(charges + 4)).toEqual(['[card processor] charged $10.50 to Visa ending 4242']);
    expect(service.printed.at(-1)).toBe('[top-up gateway] 1000 CUP by Cubacel to +5351234567');
    expect(await transactions(service, buyer)).toHaveLength(6);
    expect(await balance(service, buyer)).toBe(5);
  });
});

function chargesPrinted(): string[] {
  return service.printed.filter((line) => line.startsWith('[card processor]'));
}
