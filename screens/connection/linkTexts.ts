// The connection screen's texts for the real adapter links, in both languages.
import type { Bilingual } from '../../app/bilingual';

export const LINK_TEXT = {
  usbTitle: { en: 'USB adapter', ar: 'محول USB' },
  connectUsb: { en: 'Connect USB adapter', ar: 'توصيل محول USB' },
  baud: { en: 'Speed (baud)', ar: 'السرعة (باود)' },
  reconnectPort: { en: 'Reconnect {name}', ar: 'إعادة الاتصال بـ {name}' },
  tryingBaud: { en: 'Trying {baud} baud…', ar: 'تجربة السرعة {baud} باود…' },
  bleTitle: { en: 'Bluetooth adapter', ar: 'محول بلوتوث' },
  connectBle: { en: 'Connect Bluetooth adapter', ar: 'توصيل محول بلوتوث' },
  noWebApi: {
    en: 'This browser cannot reach an OBD adapter. Use Chrome or Edge on a computer, or Chrome on Android. You can still try the demo.',
    ar: 'لا يستطيع هذا المتصفح الوصول إلى محول OBD. استخدم Chrome أو Edge على الكمبيوتر، أو Chrome على أندرويد. ويمكنك تجربة الوضع التجريبي.',
  },
  needsDevBuild: {
    en: 'This build of the app has no adapter links (Expo Go). Install the development build to connect a real adapter; the demo works here.',
    ar: 'هذه النسخة من التطبيق لا تتضمن روابط المحولات (Expo Go). ثبّت نسخة التطوير لتوصيل محول حقيقي؛ والوضع التجريبي يعمل هنا.',
  },
  demo: { en: 'Try demo mode', ar: 'تجربة الوضع التجريبي' },
  cancelled: { en: 'No adapter was chosen.', ar: 'لم يتم اختيار أي محول.' },
  refused: {
    en: 'The browser did not allow access to the adapter.',
    ar: 'لم يسمح المتصفح بالوصول إلى المحول.',
  },
  wifiTitle: { en: 'Wi-Fi adapter', ar: 'محول واي فاي' },
  wifiHint: { en: "Join the adapter's Wi-Fi network first.", ar: 'اتصل أولاً بشبكة الواي فاي الخاصة بالمحول.' },
  host: { en: 'Address', ar: 'العنوان' },
  port: { en: 'Port', ar: 'المنفذ' },
  connectWifi: { en: 'Connect over Wi-Fi', ar: 'الاتصال عبر الواي فاي' },
  badAddress: {
    en: 'Enter an IP address and a port from 1 to 65535.',
    ar: 'أدخل عنوان IP ومنفذاً من 1 إلى 65535.',
  },
  pairedTitle: { en: 'Paired adapters', ar: 'المحولات المقترنة' },
  showPaired: { en: 'Show paired adapters', ar: 'عرض المحولات المقترنة' },
  noPaired: {
    en: "No paired devices. Pair the adapter in the phone's Bluetooth settings (PIN 1234 or 0000).",
    ar: 'لا توجد أجهزة مقترنة. اقرن المحول من إعدادات البلوتوث في الهاتف (الرمز 1234 أو 0000).',
  },
  bluetoothOff: { en: 'Bluetooth is off. Switch it on, then try again.', ar: 'البلوتوث مغلق. شغّله ثم حاول مرة أخرى.' },
  noBluetooth: { en: 'This phone has no Bluetooth LE.', ar: 'هذا الهاتف لا يدعم البلوتوث منخفض الطاقة.' },
  permissionDenied: {
    en: 'Bluetooth permission was refused: the app needs it to find and connect to the adapter.',
    ar: 'تم رفض إذن البلوتوث: يحتاجه التطبيق للعثور على المحول والاتصال به.',
  },
  permissionBlocked: {
    en: 'Bluetooth permission is off for this app. Allow "Nearby devices" in the settings.',
    ar: 'إذن البلوتوث مغلق لهذا التطبيق. اسمح بـ "الأجهزة المجاورة" من الإعدادات.',
  },
  permissionReason: {
    en: 'The app uses Bluetooth to find your OBD adapter nearby and connect to it.',
    ar: 'يستخدم التطبيق البلوتوث للعثور على محول OBD القريب والاتصال به.',
  },
  openSettings: { en: 'Open settings', ar: 'فتح الإعدادات' },
  tryAgain: { en: 'Try again', ar: 'حاول مرة أخرى' },
  adapter: { en: 'Adapter', ar: 'المحول' },
  protocol: { en: 'Protocol', ar: 'البروتوكول' },
  voltage: { en: 'Battery', ar: 'البطارية' },
} satisfies Record<string, Bilingual>;
