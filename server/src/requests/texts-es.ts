/**
 * The Spanish of what the service tells a person. Key: the exact English text or
 * template (places such as `{code}` included); value: its Spanish, in the usted form of
 * the app. Texts meant for developers (field names, ajv's wording) have no row and stay
 * English; so does an English text that has none yet.
 */
export const ES_TEXTS: ReadonlyMap<string, string> = new Map([
  // Verification and sign-up: the number typed after the chosen country's calling code.
  ['Please type the phone number with digits only', 'Por favor escriba el número de teléfono solo con dígitos'],
  [
    'The phone number must be the country calling code followed by the number: 7 to 15 digits',
    'El número de teléfono debe ser el código de país seguido del número: de 7 a 15 dígitos',
  ],
  [
    'This number is too short: please type the whole mobile number after +{code}',
    'Este número es demasiado corto: por favor escriba el número de móvil completo después de +{code}',
  ],
  [
    'This number is too long: please type the mobile number after +{code}, without the country code',
    'Este número es demasiado largo: por favor escriba el número de móvil después de +{code}, sin el código de país',
  ],
  ['The code must be the number received by SMS', 'El código debe ser el número recibido por SMS'],
  ['Too many codes were asked for this number', 'Se pidieron demasiados códigos para este número'],
  [
    'Your Kestrava verification code is {code}. It is valid for {minutes} minutes.',
    'Su código de verificación de Kestrava es {code}. Es válido por {minutes} minutos.',
  ],
  [
    'This code has expired or was already used: please ask for a new SMS',
    'Este código ha vencido o ya fue usado: por favor pida un nuevo SMS',
  ],
  ['The code is not correct (1 try left)', 'El código no es correcto (queda 1 intento)'],
  ['The code is not correct ({count} tries left)', 'El código no es correcto (quedan {count} intentos)'],
  [
    'The code is not correct and can no longer be used: please ask for a new SMS',
    'El código no es correcto y ya no se puede usar: por favor pida un nuevo SMS',
  ],
  [
    'This phone number is not verified, or its code was confirmed too long ago: please ask for a new SMS',
    'Este número de teléfono no está verificado, o su código se confirmó hace demasiado tiempo: por favor pida un nuevo SMS',
  ],
  ['An account already exists for this phone number', 'Ya existe una cuenta para este número de teléfono'],

  // The account's names, e-mail and language.
  ['The first name must be 2 to 20 characters long', 'El nombre debe tener de 2 a 20 caracteres'],
  ['The last name must be 2 to 20 characters long', 'Los apellidos deben tener de 2 a 20 caracteres'],
  [
    'The first name must show at least one character, without control characters or text-direction overrides',
    'El nombre debe mostrar al menos un carácter, sin caracteres de control ni cambios de dirección del texto',
  ],
  [
    'The last name must show at least one character, without control characters or text-direction overrides',
    'Los apellidos deben mostrar al menos un carácter, sin caracteres de control ni cambios de dirección del texto',
  ],
  [
    'The e-mail address is not valid (at most 100 characters)',
    'La dirección de correo electrónico no es válida (100 caracteres como máximo)',
  ],
  ['The language must be "en" or "es"', 'El idioma debe ser "en" o "es"'],

  // Sessions, limits and faults, whatever the command.
  [
    'Your session has ended, please verify your phone number again',
    'Su sesión ha terminado, por favor verifique de nuevo su número de teléfono',
  ],
  ['Not found', 'No encontrado'],
  ['{reason}: please try again in {wait}', '{reason}: por favor intente de nuevo en {wait}'],
  ['1 second', '1 segundo'],
  ['{count} seconds', '{count} segundos'],
  ['{count} minutes', '{count} minutos'],
  ['{count} hours', '{count} horas'],
  ['Too many requests of this kind came from your network', 'Llegaron demasiadas solicitudes de este tipo desde su red'],
  ['Too many verification codes were sent to this country', 'Se enviaron demasiados códigos de verificación a este país'],
  [
    'Too many codes for countries the service does not serve were asked from your network',
    'Desde su red se pidieron demasiados códigos para países que el servicio no atiende',
  ],
  ['Something went wrong in the service, please try again later', 'Algo falló en el servicio, por favor intente más tarde'],
  // Card testing slowed down.
  ['Too many card payments were declined for your account', 'Se rechazaron demasiados pagos con tarjeta en su cuenta'],
  ['Too many card payments were declined from your network', 'Se rechazaron demasiados pagos con tarjeta desde su red'],
  ['Too many payments with this card were declined', 'Se rechazaron demasiados pagos con esta tarjeta'],
  // Sending and dialling faster than a person does.
  ['You are sending messages too fast', 'Está enviando mensajes demasiado rápido'],
  ['You have written to too many new numbers today', 'Hoy ha escrito a demasiados números nuevos'],
  [
    'Too many of your messages are waiting for +{number} to receive them: please try again later',
    'Demasiados de sus mensajes esperan a que +{number} los reciba: por favor intente de nuevo más tarde',
  ],
  ['You are setting up calls too fast', 'Está iniciando llamadas demasiado rápido'],

  // Purchases and cards.
  ['Courtesy credit', 'Crédito de cortesía'],
  ['{carrier} top-up of {amount} {currency} to +{number}', 'Recarga de {amount} {currency} de {carrier} al +{number}'],
  ['Your cart is empty: please choose what to buy', 'Su carrito está vacío: por favor elija qué comprar'],
  ['Please choose a product', 'Por favor elija un producto'],
  ['This product is not on sale: please choose another one', 'Este producto no está a la venta: por favor elija otro'],
  ['This top-up is not offered: please choose another amount', 'Esta recarga no se ofrece: por favor elija otro monto'],
  ['No top-ups are offered for this country', 'No se ofrecen recargas para este país'],
  ['This carrier offers no top-ups in this country', 'Este operador no ofrece recargas en este país'],
  ['Payments are not enabled for your account', 'Su cuenta no tiene habilitados los pagos'],
  [
    'This order was already paid with other items: please review your order',
    'Esta orden ya fue pagada con otros artículos: por favor revise su orden',
  ],
  ['This card is not saved on your account', 'Esta tarjeta no está guardada en su cuenta'],
  ['The card was declined', 'La tarjeta fue rechazada'],
  ['The card was declined: insufficient funds', 'La tarjeta fue rechazada: fondos insuficientes'],
  ['The card was declined: it has expired', 'La tarjeta fue rechazada: está vencida'],
  ['The card was declined: the security code is not correct', 'La tarjeta fue rechazada: el código de seguridad no es correcto'],
  ['The card could not be processed: please try again later', 'No se pudo procesar la tarjeta: por favor intente más tarde'],
  ['This card has expired: please use another one', 'Esta tarjeta está vencida: por favor use otra'],
  ['The card number must have 15 or 16 digits', 'El número de la tarjeta debe tener 15 o 16 dígitos'],
  ['The card number is not valid: please check it', 'El número de la tarjeta no es válido: por favor revíselo'],
  [
    'Only Visa, Mastercard, American Express and Discover cards are accepted',
    'Solo se aceptan tarjetas Visa, Mastercard, American Express y Discover',
  ],
  [
    'The security code of an American Express card must have 4 digits',
    'El código de seguridad de una tarjeta American Express debe tener 4 dígitos',
  ],
  ['The security code must have 3 digits', 'El código de seguridad debe tener 3 dígitos'],
  ['The security code must have 3 or 4 digits', 'El código de seguridad debe tener 3 o 4 dígitos'],
  ['The zip code must have 5 digits, or 9 with the ZIP+4 code', 'El código postal debe tener 5 dígitos, o 9 con el código ZIP+4'],
  [
    "The expiry date must be the month and the year's last two digits: MMYY",
    'La fecha de vencimiento debe ser el mes y los dos últimos dígitos del año: MMAA',
  ],
  ['The state must be one of the US states or DC', 'El estado debe ser uno de los estados de EE. UU. o DC'],
  ['A call can only be set up from your own number', 'Solo se puede preparar una llamada desde su propio número'],
  // Orders whose top-up the carrier refused.
  [
    'The carrier could not deliver your top-up: your card has been refunded ${amount}',
    'El operador no pudo entregar su recarga: se le ha reembolsado ${amount} a su tarjeta',
  ],
  ['Refunded: {product}', 'Reembolsado: {product}'],
  // Calls and rates: the destination's name comes in the request's language.
  [
    'No destination can be reached at +{number}: please check its country calling code',
    'Ningún destino se alcanza en +{number}: por favor revise su código de país',
  ],
  ['Premium', 'Premium'],
  ['Economy', 'Económica'],
  ['Special', 'Especial'],
  [
    'The {route} route does not reach {destination}: please choose another route',
    'La ruta {route} no llega a {destination}: por favor elija otra ruta',
  ],
  [
    'Your balance of {balance} does not pay for one minute to {destination} ({rate} a minute): please buy credit',
    'Su saldo de {balance} no alcanza para un minuto a {destination} ({rate} por minuto): por favor compre crédito',
  ],
  // The cart and the order.
  [
    'The number to top up must be +{prefix} followed by {min} to {max} digits',
    'El número a recargar debe ser +{prefix} seguido de {min} a {max} dígitos',
  ],
  ['The price of "{name}" has changed: please review your order', 'El precio de "{name}" ha cambiado: por favor revise su pedido'],
]);
