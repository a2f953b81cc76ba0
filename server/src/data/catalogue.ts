import type { Product, ProductCatalogue, ProductGroup, TopUpAmount, TopUpCarrier, TopUpCountry, UsState } from '../../../protocol/api';
import { dollarText } from '../money';
import productData from './products.json' with { type: 'json' };
import topUpData from './topups.json' with { type: 'json' };
import stateData from './us-states.json' with { type: 'json' };

/**
 * What the shop sells, from the data files beside this module: credit products (refills
 * and specials, each adding credit to the balance, a special more than it costs) and
 * mobile top-up offers by country and carrier. Money in the files is in cents.
 */

export interface CatalogueProduct {
  product_id: number;
  name: string;
  desc: string;
  priceCents: number;
  /** What a paid product adds to the balance. */
  creditCents: number;
}

interface CatalogueGroup {
  name: string;
  /** The `product_id` to pre-select. */
  default?: number;
  products: CatalogueProduct[];
}

interface TopUpOfferData {
  destinationId: number;
  amountLocal: number;
  rateCents: number;
}

interface TopUpCarrierData {
  carrierId: number;
  carrierName: string;
  amounts: TopUpOfferData[];
}

interface TopUpCountryData {
  countryId: number;
  countryShortName: string;
  phonePrefix: string;
  localCurrencyName: string;
  carriers: TopUpCarrierData[];
}

/** One top-up offer with the carrier and country it belongs to. */
export interface TopUpOffer {
  destinationId: number;
  amountLocal: number;
  rateCents: number;
  carrierName: string;
  phonePrefix: string;
  localCurrencyName: string;
}

const REFILL: CatalogueGroup = productData.refill;
const DEALS: readonly CatalogueGroup[] = productData.deals;
const TOP_UPS: readonly TopUpCountryData[] = topUpData.toSorted((a, b) => a.countryShortName.localeCompare(b.countryShortName, 'en'));

export const US_STATES: readonly UsState[] = stateData;

const PRODUCTS_BY_ID = new Map([REFILL, ...DEALS].flatMap((group) => group.products).map((product) => [product.product_id, product]));

const OFFERS_BY_ID = new Map(
  TOP_UPS.flatMap((country) =>
    country.carriers.flatMap((carrier) =>
      carrier.amounts.map((amount): [number, TopUpOffer] => [
        amount.destinationId,
        { ...amount, carrierName: carrier.carrierName, phonePrefix: country.phonePrefix, localCurrencyName: country.localCurrencyName },
      ]),
    ),
  ),
);

export function findProduct(productId: number): CatalogueProduct | undefined {
  return PRODUCTS_BY_ID.get(productId);
}

export function findTopUpOffer(destinationId: number): TopUpOffer | undefined {
  return OFFERS_BY_ID.get(destinationId);
}

/** The catalogue as the app reads it. */
export const PRODUCT_CATALOGUE: ProductCatalogue = {
  refill: productGroup(REFILL),
  deals: { categories: DEALS.map(productGroup) },
};

function productGroup(group: CatalogueGroup): ProductGroup {
  const products = Object.fromEntries(group.products.map((product) => [String(product.product_id), productRecord(product)]));
  return { name: group.name, products, ...(group.default === undefined ? {} : { default: String(group.default) }) };
}

function productRecord({ product_id, name, desc, priceCents }: CatalogueProduct): Product {
  return { product_id, name, desc, price: dollarText(priceCents) };
}

export const TOP_UP_COUNTRIES: readonly TopUpCountry[] = TOP_UPS.map(({ countryId, countryShortName }) => ({
  countryId,
  countryShortName,
}));

/** Undefined for a country without top-up offers. */
export function topUpCarriers(countryId: number): TopUpCarrier[] | undefined {
  return topUpCountry(countryId)?.carriers.map(({ carrierId, carrierName }) => ({ carrierId, carrierName }));
}

/** Undefined unless the carrier is one of the country's. */
export function topUpAmounts(countryId: number, carrierId: number): TopUpAmount[] | undefined {
  const country = topUpCountry(countryId);
  const carrier = country?.carriers.find((candidate) => candidate.carrierId === carrierId);
  if (!country || !carrier) return undefined;
  return carrier.amounts.map(({ destinationId, amountLocal, rateCents }) => ({
    destinationId,
    amountLocal,
    localCurrencyName: country.localCurrencyName,
    rate: dollarText(rateCents),
    phonePrefix: country.phonePrefix,
  }));
}

function topUpCountry(countryId: number): TopUpCountryData | undefined {
  return TOP_UPS.find((country) => country.countryId === countryId);
}
