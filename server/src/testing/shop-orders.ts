import type {
  LanguageCode,
  NewCardPayment,
  PaymentInfo,
  PricedItem,
  Profile,
  Transaction,
  TransactionsRequest,
} from '../../../protocol/api';
import { call, command, type Answer, type ServiceAddress } from './service-harness';

/** The $10 credit as `search_product` prices it. */
export const TEN_DOLLARS: PricedItem = { product_id: 12, name: '$10 credit', price: '10.00' };

/** A card that pays: the test Visa number, valid until March 2032 (the test clock is in January 2030). */
export function typedCard(changes: Partial<Omit<NewCardPayment, 'card_source'>> = {}): NewCardPayment {
  return {
    card_source: 1,
    cc_number: 4242424242424242,
    cc_name: 'Ana Diaz',
    cc_exp_date: '0332',
    cc_cvv: 123,
    cc_address: '1 Ocean Drive',
    cc_city: 'Miami',
    cc_state: 'FL',
    cc_zip: 33139,
    save_card_user: 0,
    ...changes,
  };
}

export function savedCard(id: number): PaymentInfo {
  return { card_source: 2, source_card_id: id };
}

export async function payOrder(
  service: ServiceAddress,
  token: string,
  payment: PaymentInfo,
  order: { items?: PricedItem[]; order_ref?: string } = {},
  language?: LanguageCode,
): Promise<Answer> {
  const body = {
    cmd: 'process_order' as const,
    items: order.items ?? [TEN_DOLLARS],
    payment_info: payment,
    ...(order.order_ref ? { order_ref: order.order_ref } : {}),
  };
  if (language === undefined) return command(service, body, token);
  return call(service, '/api', {
    method: 'POST',
    body,
    headers: { AppVersion: '0.0.0.0', authorization: `Bearer ${token}`, 'accept-language': language },
  });
}

export async function balance(service: ServiceAddress, token: string): Promise<number> {
  return Number(((await command(service, { cmd: 'profile' }, token)).body as Profile).credit);
}

export async function transactions(
  service: ServiceAddress,
  token: string,
  fields: Omit<TransactionsRequest, 'cmd'> = {},
): Promise<Transaction[]> {
  const answer = await command(service, { cmd: 'transactions', ...fields }, token);
  if (answer.status !== 200) throw new Error(`transactions answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as Transaction[];
}
