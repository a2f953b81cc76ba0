import type {
  CartItem,
  PricedItem,
  ProductCatalogue,
  SavedCard,
  ServerCallRecord,
  TopUpAmount,
  TopUpCarrier,
  TopUpCountry,
  Transaction,
  ValidatedCart,
} from '../../../protocol/api';
import { TOP_UP_PRODUCT_ID } from '../../../protocol/api';
import { DevPaths } from '../../../protocol/dev';
import { pick } from './fuzz-fields';
import { call, command, confirmCode, requestCode, ticketOf, type ServiceAddress } from './service-harness';
import { payOrder, savedCard, typedCard } from './shop-orders';

/** A command's fields, without `cmd`. */
export type Fields = Record<string, unknown>;

/** A number of a country the service calls and texts, of a person who is nobody's account. */
const DESTINATION = '447700900123';
const DEVICE = 'WEB';

/**
 * Valid bodies for every command, built from what the service itself answered: its
 * product ids and top-up offers, a priced cart, a saved card, the date cursors of real
 * call records and transactions, and codes and tickets it sent. Each body, sent as it
 * is, reaches the command's success path.
 */
export class ValidBodies {
  private numbers = 0;
  private callIds = 0;

  private constructor(
    private readonly service: ServiceAddress,
    private readonly token: string,
    private readonly login: string,
    private readonly facts: {
      productIds: number[];
      offer: { countryId: number; carrierId: number; topUp: CartItem };
      cart: PricedItem[];
      cardId: number;
      callDate: string;
      transactionDate: string;
    },
  ) {}

  /** Gathers what valid bodies need, making a saved card and a finished call on the way. */
  static async gather(service: ServiceAddress, token: string, login: string): Promise<ValidBodies> {
    const ask = async <T>(fields: Fields & { cmd: string }): Promise<T> => {
      const answer = await call(service, '/api', { method: 'POST', body: fields, headers: { authorization: `Bearer ${token}` } });
      if (answer.status !== 200) throw new Error(`${fields.cmd} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      return answer.body as T;
    };
    await call(service, DevPaths.accountPayments.replace(':login', login), { method: 'POST', body: { enabled: true } });
    const catalogue = await ask<ProductCatalogue>({ cmd: 'list_products' });
    const groups = [catalogue.refill, ...catalogue.deals.categories];
    const productIds = groups.flatMap((group) => Object.values(group.products).map((product) => product.product_id));
    const [country] = await ask<TopUpCountry[]>({ cmd: 'top_up_countries' });
    if (!country) throw new Error('the service offers no top-ups');
    const [carrier] = await ask<TopUpCarrier[]>({ cmd: 'top_up_carriers', country_id: country.countryId });
    if (!carrier) throw new Error(`no carrier for ${country.countryShortName}`);
    const fields = { country_id: country.countryId, carrier_id: carrier.carrierId };
    const [amount] = await ask<TopUpAmount[]>({ cmd: 'top_up_amounts', ...fields });
    if (!amount) throw new Error(`no top-up offer of ${carrier.carrierName}`);
    const topUp = {
      product_id: TOP_UP_PRODUCT_ID,
      type: 'topup',
      phoneNumber: `${amount.phonePrefix}55512345`,
      destinationId: amount.destinationId,
    };
    const cart = await ask<ValidatedCart>({ cmd: 'search_product', items: [{ product_id: productIds[0] }, topUp] });
    const cardId = await saveCard(service, token);
    await ask({ cmd: 'call', c: login, n: DESTINATION, r: 1, device_id: DEVICE, call_id: 1 });
    await call(service, DevPaths.completeCall, { method: 'POST', body: { login, seconds: 30 } });
    const [record] = await ask<ServerCallRecord[]>({ cmd: 'cdr', device_id: DEVICE });
    const [transaction] = await ask<Transaction[]>({ cmd: 'transactions', limit: 1 });
    if (!record || !transaction) throw new Error('no call record or transaction to page from');
    return new ValidBodies(service, token, login, {
      productIds,
      offer: { countryId: country.countryId, carrierId: carrier.carrierId, topUp },
      cart: cart.items,
      cardId,
      callDate: record.dateEvent,
      transactionDate: transaction.dateEvent,
    });
  }

  /** A body of `cmd` that reaches its success path; what it needs first (a code, a ticket, a card) is made on the way. */
  async of(cmd: string, random: () => number): Promise<Fields> {
    const { facts } = this;
    switch (cmd) {
      case 'verify_sms_request':
        return { phone_number: this.freshNumber(), device_id: DEVICE };
      case 'verify_sms_confirm': {
        const phone = this.freshNumber();
        return { phone_number: phone, device_id: DEVICE, code: await requestCode(this.service, phone) };
      }
      case 'new_account': {
        const phone = this.freshNumber();
        const ticket = ticketOf(await confirmCode(this.service, phone, await requestCode(this.service, phone)));
        return { phoneNumber: phone, firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', device_id: DEVICE, ticket };
      }
      case 'update_account':
        return { firstName: 'Ana', lastName: 'Diaz', email: 'ana@example.com', language: random() < 0.5 ? 'en' : 'es' };
      case 'top_up_carriers':
        return { country_id: facts.offer.countryId };
      case 'top_up_amounts':
        return { country_id: facts.offer.countryId, carrier_id: facts.offer.carrierId };
      case 'call':
        return { c: this.login, n: DESTINATION, r: 1 + Math.floor(random() * 3), device_id: DEVICE, call_id: ++this.callIds + 1 };
      case 'cdr':
        return { device_id: DEVICE, from_date: facts.callDate };
      case 'sms_rate':
        return { destination_number: DESTINATION };
      case 'call_rates':
        return { n: DESTINATION };
      case 'search_product':
        return { items: [{ product_id: pick(random, facts.productIds) }, facts.offer.topUp] };
      case 'process_order':
        return {
          items: facts.cart,
          payment_info: random() < 0.5 ? typedCard() : savedCard(facts.cardId),
          order_ref: `fuzz-${Math.floor(random() * 2 ** 48).toString(36)}`,
        };
      case 'delete_cc':
        return { id: await saveCard(this.service, this.token) };
      case 'transactions':
        return { limit: 10, [random() < 0.5 ? 'lub' : 'glb']: facts.transactionDate };
      default:
        return {};
    }
  }

  /** A number that asked for no code yet: each has the whole of its own limits. */
  private freshNumber(): string {
    return `1305${String(5_000_000 + ++this.numbers).padStart(7, '0')}`;
  }
}

let cardsSaved = 0;

/** A Visa number of its own for each `serial`, with a sound check digit and none of the declining test numbers: the processor charges it. */
export function visaNumber(serial: number): number {
  const body = `4111${String(serial).padStart(11, '0')}`;
  const sum = [...body].reverse().reduce((total, digit, index) => {
    const value = Number(digit) * (index % 2 === 0 ? 2 : 1);
    return total + (value > 9 ? value - 9 : value);
  }, 0);
  return Number(`${body}${(10 - (sum % 10)) % 10}`);
}

/** Pays a small order with a typed card that is saved, and gives the saved card's id. */
async function saveCard(service: ServiceAddress, token: string): Promise<number> {
  const before = new Set(((await command(service, { cmd: 'list_cc' }, token)).body as SavedCard[]).map((card) => card.id));
  const paid = await payOrder(service, token, typedCard({ save_card_user: 1, cc_number: visaNumber(++cardsSaved) }));
  if (paid.status !== 200) throw new Error(`saving a card answered ${paid.status}: ${JSON.stringify(paid.body)}`);
  const cards = (await command(service, { cmd: 'list_cc' }, token)).body as SavedCard[];
  const saved = cards.find((card) => !before.has(card.id));
  if (!saved) throw new Error('the paid order saved no card');
  return saved.id;
}
