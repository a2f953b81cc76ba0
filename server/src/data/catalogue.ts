import type {
  LanguageCode,
  Product,
  ProductCatalogue,
  ProductGroup,
  TopUpAmount,
  TopUpCarrier,
  TopUpCountry,
  UsState,
} from '../../../protocol/api';
import { dollarText } from '../money';
import { countryName } from './countries';
import productData from './products.json' with { type: 'json' };
import topUpData from './topups.json' with { type: 'json' };
import stateData from './us-states.json' with { type: 'json' };

/**
 * What the shop sells, from the data files beside this module: credit products (refills
 * and specials, each adding credit to the balance, a special more than it costs) and
 * mobile top-up offers by country and carrier. Money in the files is in cents. The
 * names and descriptions of the files are English, each with its Spanish beside it
 * (`es`); a top-up country is named by its code, in the language of the request.
 */

/** The texts of a product or a group that a person reads, as the Spanish catalogue words them. */
interface SpanishTexts {
  name: string;
  desc?: string;
}

export interface CatalogueProduct {
  product_id: number;
  name: string;
  desc: string;
  es: Required<SpanishTexts>;
  priceCents: number;
  /** What a paid product adds to the balance. */
  creditCents: number;
}

interface CatalogueGroup {
  name: string;
  es: SpanishTexts;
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
  /** Lower-case two-letter code: the country's name comes from it. */
  iso2: string;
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
const TOP_UPS: readonly TopUpCountryData[] = topUpData;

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

/** The Spanish name of each product, by its English name (the one orders and the ledger keep). */
const SPANISH_PRODUCT_NAMES: ReadonlyMap<string, string> = new Map(
  [...PRODUCTS_BY_ID.values()].map((product) => [product.name, product.es.name]),
);

/** The Spanish name of a product, from its English name; undefined for a name that is no product's. */
export function spanishProductName(englishName: string): string | undefined {
  return SPANISH_PRODUCT_NAMES.get(englishName);
}

/** The catalogue as the app reads it, in `language`. */
export function productCatalogueIn(language: LanguageCode): ProductCatalogue {
  return {
    refill: productGroup(REFILL, language),
    deals: { categories: DEALS.map((group) => productGroup(group, language)) },
  };
}

function productGroup(group: CatalogueGroup, language: LanguageCode): ProductGroup {
  const products = Object.fromEntries(group.products.map((product) => [String(product.product_id), productRecord(product, language)]));
  const name = language === 'es' ? group.es.name : group.name;
  return { name, products, ...(group.default === undefined ? {} : { default: String(group.default) }) };
}

function productRecord(product: CatalogueProduct, language: LanguageCode): Product {
  const { name, desc } = language === 'es' ? product.es : product;
  return { product_id: product.product_id, name, desc, price: dollarText(product.priceCents) };
}

/** The top-up countries, named and ordered by name in `language`. */
export function topUpCountriesIn(language: LanguageCode): TopUpCountry[] {
  return TOP_UPS.map(({ countryId, iso2 }) => ({ countryId, countryShortName: countryName(iso2, language) })).sort((a, b) =>
    a.countryShortName.localeCompare(b.countryShortName, language),
  );
}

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
