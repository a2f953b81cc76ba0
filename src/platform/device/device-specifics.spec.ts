import { assert, describe, expect, it } from 'vitest';
import { ContactDraft, newContact } from '../address-book';
import { ACCESS_NUMBER_CONTACT, ANA, PICTURE } from '../testing/address-book-contract';
import { toContactInput } from './contact-mapping';
import { DeviceAddressBook, DeviceContactPicker } from './device-address-book';
import { DeviceBadge, DeviceKeyboard } from './device-phone-parts';
import { WebContentSound, webContentAddress } from './device-sound';
import { FakeContactPickerPlugin, FakeContactsPlugin } from './testing/fake-contacts-plugin';
import { FakeBadgePlugin, FakeHttpPlugin, FakeKeyboardPlugin } from './testing/fake-plugins';

/** What the phone's implementations do beyond the contracts: where the platforms differ, and what the plugins cannot. */

const ACCESS_PICTURE_URL = 'https://www.kestrava.example/themes/kestrava/img/anumcontact.png';
const ACCESS_PICTURE_DATA = 'iVBORw0KGgoAAAANSUhEUg==';

describe('DeviceAddressBook', () => {
  async function bookWith(...drafts: ContactDraft[]) {
    const plugin = new FakeContactsPlugin();
    const http = new FakeHttpPlugin({ [ACCESS_PICTURE_URL]: ACCESS_PICTURE_DATA });
    const book = new DeviceAddressBook(plugin, plugin.phoneNumberListing(), http);
    const saved = [];
    for (const draft of drafts) saved.push(await book.save(draft));
    return { plugin, http, book, saved };
  }

  it.each(['android', 'ios'] as const)(
    'on %s brings the picture with a lookup by id, and leaves it out of other searches',
    async (platform) => {
      const plugin = new FakeContactsPlugin(platform);
      const book = new DeviceAddressBook(plugin, null, new FakeHttpPlugin(), platform === 'android');
      const ana = await book.save({ ...ANA, note: null });

      const [byId] = await book.search({ fields: ['id'], filter: ana.id, multiple: true });
      const [byName] = await book.search({ fields: ['displayName'], filter: 'Ana', multiple: true });

      expect(byId?.photos).toEqual([{ type: 'url', value: PICTURE, pref: false }]);
      expect(byName?.photos).toBeNull();
    },
  );

  it('on iOS gives no pictures to a read of the whole book, even when asked for them', async () => {
    const plugin = new FakeContactsPlugin('ios');
    const { contactId } = await plugin.createContact({ contact: toContactInput(ANA, false) });
    const projection = { name: true, image: true };

    expect((await plugin.getContacts({ projection })).contacts.map((contact) => contact.image)).toEqual([undefined]);
    expect((await plugin.getContact({ contactId, projection })).contact.image).toEqual({ base64String: PICTURE });
  });

  const accessPhoto = { type: 'url', value: ACCESS_PICTURE_URL, pref: true };
  it.each([
    { case: 'given as data', photos: [{ type: 'url', value: PICTURE, pref: true }], image: { base64String: PICTURE } },
    {
      case: 'given by its web address, downloaded',
      photos: [accessPhoto],
      image: { base64String: `data:image/png;base64,${ACCESS_PICTURE_DATA}` },
    },
    { case: 'at an address that has none', photos: [{ ...accessPhoto, value: 'https://www.kestrava.example/none.png' }], image: {} },
    { case: 'that is a file of the phone', photos: [{ ...accessPhoto, value: 'file:///photos/a.jpg' }], image: {} },
  ])('saves a picture $case', async ({ photos, image }) => {
    const { plugin } = await bookWith({ ...ACCESS_NUMBER_CONTACT, photos });

    expect(plugin.contacts.map((contact) => contact.image)).toEqual([image]);
  });

  it('saves the contact without its picture when the download fails', async () => {
    const plugin = new FakeContactsPlugin();
    const http = new FakeHttpPlugin({ [ACCESS_PICTURE_URL]: ACCESS_PICTURE_DATA });
    http.failure = 'The Internet connection appears to be offline.';
    const book = new DeviceAddressBook(plugin, null, http);

    const saved = await book.save({ ...ACCESS_NUMBER_CONTACT, photos: [accessPhoto] });

    expect(plugin.contacts).toMatchObject([{ contactId: saved.id, name: { display: 'Kestrava Call' }, image: {} }]);
  });

  it('saves a contact with only a display name under that name', async () => {
    const { plugin } = await bookWith({ ...newContact(), displayName: 'Kestrava Call' });

    expect(plugin.contacts[0]?.name?.display).toBe('Kestrava Call');
  });

  it('keeps notes out of every read and write on iOS, which refuses them to the app', async () => {
    const plugin = new FakeContactsPlugin('ios');
    const book = new DeviceAddressBook(plugin, null, new FakeHttpPlugin(), false);

    const saved = await book.save(ACCESS_NUMBER_CONTACT);
    const [found] = await book.search({ fields: ['id'], filter: saved.id, multiple: true });
    const picked = await new DeviceContactPicker(new FakeContactPickerPlugin(saved.id), plugin, false).pick();

    expect(found).toMatchObject({ displayName: 'Kestrava Call', note: null, phoneNumbers: ACCESS_NUMBER_CONTACT.phoneNumbers });
    expect(picked).toMatchObject({ id: saved.id, note: null });
  });

  it("lists Android's contacts with the phone's normalised writing of their numbers", async () => {
    const {
      book,
      saved: [ana],
    } = await bookWith(ANA);
    assert.isDefined(ana);

    expect(await book.phoneNumberListing?.listAll()).toEqual([{ id: ana.id, phoneNumbers: [{ normalizedNumber: '+3055550100' }] }]);
  });

  it("fails every operation with the phone's refusal while the permission is refused", async () => {
    const { plugin, book } = await bookWith(ANA);
    plugin.failure = 'Permission is required to access contacts.';

    await expect(book.search({ fields: ['displayName'], filter: '', multiple: true })).rejects.toThrow('Permission is required');
    await expect(book.save(ANA)).rejects.toThrow('Permission is required');
    await expect(book.phoneNumberListing?.listAll()).rejects.toThrow('Permission is required');
  });
});

describe('DeviceBadge', () => {
  it('asks for the permission once, before the first count, and keeps the changes in order', async () => {
    const plugin = new FakeBadgePlugin('granted');
    const badge = new DeviceBadge(plugin);

    badge.set(2);
    badge.clear();
    badge.set(4);

    await expect.poll(() => plugin.changes).toEqual(['set 2', 'clear', 'set 4']);
  });

  it('leaves the icon alone when the user refuses the permission', async () => {
    const plugin = new FakeBadgePlugin('denied');
    const badge = new DeviceBadge(plugin);

    badge.set(3);
    badge.clear();

    // The clear after the refused count is the marker that the count had its turn.
    await expect.poll(() => plugin.changes).toEqual(['clear']);
  });
});

describe('DeviceKeyboard on Android', () => {
  it('has no accessory bar or scroll switch to set, and tells the heights as on iOS', async () => {
    const plugin = new FakeKeyboardPlugin();
    const keyboard = new DeviceKeyboard('android', plugin);
    const heights: number[] = [];
    keyboard.onShow((height) => heights.push(height));

    keyboard.setAccessoryBarVisible(true);
    keyboard.setScrollDisabled(true);
    plugin.open(280);

    expect(heights).toEqual([280]);
    expect({ bar: plugin.accessoryBarVisible, scroll: plugin.scrollDisabled }).toEqual({ bar: null, scroll: false });
  });
});

describe('WebContentSound', () => {
  it.each([
    ['/android_asset/www/sounds/pedantic.mp3', 'sounds/pedantic.mp3'],
    ['sounds/beer_can_opening.mp3', 'sounds/beer_can_opening.mp3'],
  ])('finds %s in the web content the runtime serves, beside the app page', (location, file) => {
    expect(webContentAddress(location)).toBe(`${document.baseURI}${file}`);
  });

  it('starts one player per call, so quick calls overlap, and stays silent when a playback fails', async () => {
    const started: string[] = [];
    const sound = new WebContentSound((address) => ({
      play: () => (started.push(address), Promise.reject(new DOMException('no such file', 'NotSupportedError'))),
    }));

    sound.play('sounds/pedantic.mp3');
    sound.play('sounds/pedantic.mp3');

    expect(started).toHaveLength(2);
  });
});
