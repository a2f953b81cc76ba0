import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenNavigator } from '../../core/screen-navigator';
import { PaymentsService, Product, ProductGroup } from '../../services/payments.service';
import { NavBar } from '../shared/nav-bar.component';
import { PaymentsCover } from './payments-cover.component';
import { PurchaseCardForm } from './purchase-card-form';
import { paymentsEnabled, resolvedValue } from './screen-data';

/** One group of the catalogue with the product chosen in its picker. */
export interface GroupChoice {
  readonly name: string;
  /** The group's products with their keys, in the order to offer them. */
  readonly entries: readonly (readonly [key: string, product: Product])[];
  /** The key of the chosen product; null while none is. */
  readonly chosen: WritableSignal<string | null>;
  readonly chosenProduct: Signal<Product | null>;
}

/**
 * The key of the product a group starts with: its `default` when that names one of its
 * products. A `default` that is absent, empty or 0 chooses nothing.
 */
export function defaultChoice(group: Pick<ProductGroup, 'products' | 'default'>): string | null {
  const key: unknown = group.default;
  if ((typeof key !== 'string' && typeof key !== 'number') || key === '' || Number(key) === 0) return null;
  return Object.hasOwn(group.products, String(key)) ? String(key) : null;
}

function groupChoice(group: ProductGroup): GroupChoice {
  const products: Readonly<Record<string, Product>> = group.products;
  const chosen = signal(defaultChoice(group));
  return {
    name: group.name,
    entries: Object.entries(products),
    chosen,
    chosenProduct: computed(() => {
      const key = chosen();
      return key === null ? null : (products[key] ?? null);
    }),
  };
}

/**
 * The product catalogue, opened from the balance: the credit refills, then the
 * specials. "Continue" of a group puts its chosen product in the cart and opens the
 * order payment screen.
 */
@Component({
  selector: 'ksv-browse-products',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonContent,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    NavBar,
    NgTemplateOutlet,
    PaymentsCover,
    TranslatePipe,
  ],
  templateUrl: '../../templates/browse_products.html',
  styleUrl: './payments.scss',
})
export class BrowseProductsController {
  private readonly payments = inject(PaymentsService);
  private readonly screens = inject(ScreenNavigator);
  private readonly purchaseForm = inject(PurchaseCardForm);
  private readonly catalogue = resolvedValue('product_types');

  readonly enabled = paymentsEnabled(resolvedValue('profile'));
  readonly refill = groupChoice(this.catalogue.refill);
  readonly deals = this.catalogue.deals.categories.map(groupChoice);

  choose(group: GroupChoice, key: unknown): void {
    if (typeof key === 'string') group.chosen.set(key);
  }

  /**
   * The cart becomes the group's chosen product as the catalogue gave it (an empty item
   * when none is chosen); the order screen opens afresh, its card form empty.
   */
  continue(group: GroupChoice): void {
    this.payments.setCartItems([group.chosenProduct() ?? {}]);
    this.purchaseForm.form.empty();
    void this.screens.open('app.pay_order');
  }
}
