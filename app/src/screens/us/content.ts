/**
 * Operator content of the information pages: the one place where an operator
 * changes the group's wording, its stations, the studio and the contact
 * details. The fixed headings and labels stay in the pages themselves.
 */

/** The group's name, as it stands inside the texts. */
export const GROUP_NAME = 'مجموعة كسترو الإذاعية';

/** The three stations, in the order the about page names them. */
export const STATIONS = {
  /** The station of the Holy Quran and the Prophetic Sunnah. */
  quranAndSunnah: 'إذاعة نور القرآن والسنّة',
  /** The station of scholarly lessons and exegesis. */
  lessonsAndExegesis: 'إذاعة مجالس العلم والتفسير',
  /** The nasheed station. */
  nasheed: 'إذاعة روائع الأناشيد',
} as const;

/** The studio that produced the application, and its country. */
export const STUDIO = {
  name: 'استوديو الأفق الرقمي',
  country: 'المملكة الأردنية الهاشمية',
} as const;

/** How the about page shows the studio: its name and country on one line. */
export const STUDIO_LINE = `${STUDIO.name} - ${STUDIO.country}`;

/** The operator's contact details, shown left to right and selectable. */
export const CONTACT = {
  email: 'contact@kestro-radio.example.com',
  whatsapp: '+962 79 555 0142',
} as const;

/** The privacy policy's paragraphs (the page adds the fixed headings and lines around them). */
export const PRIVACY = {
  introduction:
    `تُدرك ${GROUP_NAME} أهمية الخصوصية وحماية البيانات الشخصية، وتلتزم بحماية مستخدميها أثناء تصفّحهم ` +
    'مواقعها أو استخدامهم خدماتها أو تطبيقها. ويُقصد بالبيانات الشخصية أيّ معلومات تتعلّق بشخص طبيعي ' +
    'محدَّد الهوية أو يمكن تحديد هويته. وتوضّح سياسة الخصوصية هذه النقاط التالية:',
  scope:
    `تنطبق سياسة الخصوصية هذه على جميع الخدمات التي تقدّمها ${GROUP_NAME} عبر مواقعها الإلكترونية ` +
    'وتطبيقاتها الرقمية وسائر منصّاتها الرقمية الأخرى. وقد نرسل إليك إشعارات إضافية بشأن استخدامات ' +
    'معيّنة لبياناتك الشخصية، ويكون لك في كل حالة أن تختار الموافقة عليها أو رفضها. كما قد تكون لبعض ' +
    'الخدمات الجديدة سياسة خصوصية خاصة بها.',
  definitions:
    `تشير صيغة المتكلّم (أنا، نحن، لنا) إلى ${GROUP_NAME}، وتشير صيغة المخاطَب (أنت، المستخدم) ` +
    'إلى الشخص أو الأشخاص الذين يستخدمون خدماتنا.',
  purposes: {
    services:
      'لتقديم الخدمات التي تطلبها: كالنماذج والاستبيانات الإلكترونية التي لا تتطلّب تسجيلًا، والاشتراك ' +
      'في النشرات الإخبارية أو خلاصات المعلومات أو التحديثات عبر الرسائل النصية، أو إنشاء حساب، ' +
      'وهي خدمات نطلب لها اسمك أو عنوان بريدك الإلكتروني أو رقم هاتفك.',
    improvement:
      'للمحافظة على خدماتنا وتحسينها: لنفهم كيف تُستخدم خدماتنا، ونبني وظائف إضافية، ونطوّر خدمات وعروضًا جديدة.',
    tailoring:
      'لتكييف خدماتنا بما يناسبك: كتقديم محتوى مخصّص لك، مثل الإعلانات والخدمات ذات الصلة، ' +
      'والعروض الحصرية، والمعلومات، والمسابقات.',
    communication:
      'للتواصل معك: لنتيح لك التواصل معنا، ونحتفظ بسجلّ لمحادثاتنا، ونساعدك على حلّ ما قد يواجهك من ' +
      'مشكلات، ونرسل إليك العروض الترويجية ورسائل التسويق المباشر، ونُعلمك بالبرامج القادمة ' +
      'والتغييرات، وندعوك إلى المشاركة في المسابقات.',
    safety:
      'للحفاظ على بيئة موثوقة وآمنة: للتحقيق في عمليات الاحتيال وإساءة الاستخدام والحوادث الأمنية وسائر ' +
      'الأنشطة المحظورة أو غير القانونية واكتشافها ومنعها والإبلاغ عنها، ولحماية حقوق مورّدينا ' +
      'ومستخدمينا، وتطبيق شروط الخدمة، والتحقّق من الهوية.',
    compliance:
      'للامتثال للقوانين المعمول بها والاستجابة للطلبات المشروعة للحصول على المعلومات، ولتحقيق أي غرض ' +
      'آخر نُفصح لك عنه، ولحلّ النزاعات، وتقديم المساعدة فيما يتعلّق بخدماتنا.',
  },
} as const;
