// The demo quiz subjects. Subject "14" is the free demonstration; the others are paid subjects.

export interface QuizQuestion {
  /**
   * The prompt as the learner reads it, with its closing punctuation. Some prompts are full
   * questions ending in a question mark, others are openings ending in a colon that the chosen
   * option completes, such as "suggests:". Code that shows them should therefore add no
   * punctuation of its own. When rewording one of the second kind, read it together with all four
   * options, since each has to finish the sentence. The prompt carries no number or option letter;
   * a question's place comes from its index in the subject's list.
   */
  question: string;
  /**
   * Exactly four choices: the tuple type makes a missing or a fifth option a compile error. The
   * texts carry no letters, and the explanations refer to choices by their wording or meaning,
   * never by letter or position, so options can be reordered without touching the other fields.
   * Rewording one is different, because answer may repeat it and the explanation may quote it. The
   * four texts must also differ from one another, since the correct one is identified by its text
   * and two equal options could not be told apart.
   */
  options: [string, string, string, string];
  /**
   * The correct choice written out in full, not an index or a letter. In the list below it equals
   * one of the four options character for character, including thousands separators and units, as
   * in "1,540 m/s". The type is a plain string, so the compiler does not notice when the two drift
   * apart: changing that option to "1540 m/s" alone would still compile and leave the question
   * with no option equal to its key. Change both together. The correct option's index varies: it
   * is 2 in the first question of subject "14" and 0 in the second.
   */
  answer: string;
  /** Why the keyed option is right and the likeliest wrong choice is wrong. */
  explanation: string;
  /**
   * A short label that ties related questions together within a subject. It is free text, so two
   * questions share a topic only when the spelling matches exactly, capitals and commas included.
   * It does not follow the order of the list: in subject "14" the label "Sound in tissue" stands
   * at indexes 0, 1, 3 and 11, with other topics in between. Code that wants sections must collect
   * equal labels rather than watch for a change from one question to the next. No label in the
   * list below is used by more than one subject.
   */
  topic: string;
}

/**
 * One quiz subject as written by hand, before anything is stored. It resembles DemoSubject in the
 * seeding code, with the same text id, name and price, but it names a motif where DemoSubject
 * holds the file of a finished cover. Id and price stay text here; seedDemoContent converts them
 * while inserting and throws on a value it cannot accept. That happens inside its transaction, so
 * one bad subject also undoes the books, the subjects before it and the marker row, and a later
 * start can try again.
 */
export interface SubjectDefinition {
  /**
   * Text that must read as a positive whole number. seedDemoContent passes a demo subject's id
   * through Number and uses the result both as the row id and as subject_id of its questions: "14"
   * becomes 14, while "0", "1.5" and "15a" are refused. Uniqueness counts after that conversion,
   * so "14" and "014" would be the same subject. The id is chosen here rather than by the
   * database, which means that changing one gives the subject a different identity, not merely a
   * different label.
   */
  id: string;
  /**
   * Display name, stored as written. Questions are linked through the id, so a subject can be
   * renamed without touching them. seedDemoContent also puts the name into its error when the
   * price cannot be parsed, which is how a maintainer finds the entry at fault. Avoid using it as
   * a file name: "OB/GYN Sonography" contains a slash, and path.basename, which the seeding code
   * applies to cover paths, would keep only the part after it. The id has no such characters.
   */
  name: string;
  /**
   * Price as text in whole dollars, without a currency sign, as in "30". The seeding code hands a
   * demo subject's price to parsePrice and throws when the answer is null, quoting the text and
   * the subject's name. It compares with null rather than testing for a falsy value, so a price
   * that parses to zero is not mistaken for a failed parse. Keep that distinction wherever the
   * value is handled, because "0" is a legitimate price in this list.
   */
  price: string;
  /**
   * Picks a picture theme from a closed set: subject "14" uses "wave", "15" uses "organ" and "16"
   * uses "fetus". A misspelt value in the list below fails to compile, and a new theme has to be
   * added to this union before a subject can name it. The motif itself is not stored by
   * seedDemoContent, which writes only the base name of a cover file, or null when a subject has
   * none. Changing a motif therefore has no effect on a subject row that already exists.
   */
  motif: 'organ' | 'fetus' | 'vessel' | 'wave';
  /**
   * The order matters. seedDemoContent stores each question's index as its position, starting at 0
   * for every subject, so inserting a question in the middle shifts the position of all that
   * follow, while appending leaves the earlier ones alone. The type allows an empty list; the
   * seeding code then stores the subject and skips the question insert, since an insert without
   * rows is not valid SQL. The subjects below hold 12, 13 and 13 questions, 38 in all.
   */
  questions: QuizQuestion[];
}

/**
 * The explicit type does real work: without it TypeScript would infer options as string[] and
 * motif as string, and neither fits the definitions above. The array is one shared, mutable object
 * for every importer, so copy a list before sorting or shuffling it in place. Editing entries does
 * not update a database that is already filled: seedDemoContent returns early once its marker row,
 * any book or any subject exists. Some explanations contain characters outside ASCII, such as µ
 * and °, so keep the source in UTF-8.
 */
export const SUBJECTS: SubjectDefinition[] = [
  {
    id: '14',
    name: 'Sonography Principles',
    price: '0',
    motif: 'wave',
    questions: [
      {
        topic: 'Sound in tissue',
        question: 'What is the average propagation speed of sound in soft tissue?',
        options: ['330 m/s', '1,450 m/s', '1,540 m/s', '4,080 m/s'],
        answer: '1,540 m/s',
        explanation:
          'Soft tissue averages 1,540 m/s, the speed every scanner assumes when it turns echo time into depth. 330 m/s is sound in air and 4,080 m/s in bone; 1,450 m/s is close to fat, which is slower than soft tissue on average.',
      },
      {
        topic: 'Sound in tissue',
        question: 'Which of these parameters is determined by the medium alone?',
        options: ['Propagation speed', 'Frequency', 'Period', 'Amplitude'],
        answer: 'Propagation speed',
        explanation:
          "Propagation speed depends only on the medium's stiffness and density. Frequency and period are set by the sound source (the transducer), not the medium, and amplitude is set by the source and then reduced by attenuation on the way.",
      },
      {
        topic: 'Resolution',
        question: 'Which change improves axial resolution?',
        options: [
          'Increasing the imaging depth',
          'Increasing the transducer frequency',
          'Adding more focal zones',
          'Increasing the number of cycles per pulse',
        ],
        answer: 'Increasing the transducer frequency',
        explanation:
          'Axial resolution is half the spatial pulse length; a higher frequency shortens the wavelength and so the pulse. More cycles per pulse lengthen the pulse and worsen it; depth and focal zones change lateral resolution and frame rate, not axial resolution.',
      },
      {
        topic: 'Sound in tissue',
        question:
          'In soft tissue, how long does a pulse take to reach a reflector 1 cm deep and return?',
        options: ['6.5 microseconds', '1.3 milliseconds', '26 microseconds', '13 microseconds'],
        answer: '13 microseconds',
        explanation:
          'With the 13 microseconds per centimetre rule, sound needs 13 µs to travel 1 cm down and back (2 cm at 1.54 mm/µs). 6.5 µs is the one-way time only, a common slip.',
      },
      {
        topic: 'Artifacts',
        question:
          'Which artifact appears as equally spaced parallel lines deep to two strong reflectors?',
        options: ['Mirror image', 'Acoustic shadowing', 'Reverberation', 'Posterior enhancement'],
        answer: 'Reverberation',
        explanation:
          'Reverberation: the pulse bounces back and forth between two strong parallel reflectors, and each extra round trip is drawn deeper, as equally spaced lines. A mirror image duplicates a structure on the other side of a strong curved reflector such as the diaphragm; it does not make a ladder of lines.',
      },
      {
        topic: 'Instrumentation',
        question: 'What is the purpose of the matching layer of a transducer?',
        options: [
          'To shorten the pulse',
          'To reduce the impedance mismatch between the element and the skin',
          'To focus the beam in the elevational plane',
          'To protect the element from heat',
        ],
        answer: 'To reduce the impedance mismatch between the element and the skin',
        explanation:
          "The element's impedance is far higher than skin's, so most sound would reflect at the face. A matching layer of intermediate impedance (about a quarter wavelength thick) lets the sound pass. Shortening the pulse is the backing (damping) material's job, not the matching layer's.",
      },
      {
        topic: 'Doppler',
        question:
          'Aliasing in pulsed-wave Doppler occurs when the Doppler shift exceeds which value?',
        options: [
          'The wall filter setting',
          'The Nyquist limit',
          'The transducer frequency',
          'The dynamic range',
        ],
        answer: 'The Nyquist limit',
        explanation:
          'Pulsed-wave Doppler samples the signal once per pulse; a shift above half the pulse repetition frequency, the Nyquist limit, wraps around the baseline as aliasing. The wall filter removes low-frequency clutter and does not cause aliasing.',
      },
      {
        topic: 'Doppler',
        question:
          'At what angle between the sound beam and the direction of flow is no Doppler shift detected?',
        options: ['0 degrees', '45 degrees', '60 degrees', '90 degrees'],
        answer: '90 degrees',
        explanation:
          'The Doppler shift is proportional to the cosine of the angle between beam and flow; cos 90° = 0, so flow perpendicular to the beam gives no shift. At 0° the shift is largest, and 60° is the usual upper limit for angle-corrected velocity.',
      },
      {
        topic: 'Instrumentation',
        question:
          'Following the ALARA principle, what should be increased first when an image is too dark?',
        options: ['Output power', 'Receiver gain', 'Scanning time', 'Mechanical index'],
        answer: 'Receiver gain',
        explanation:
          "Receiver gain amplifies the returning echoes without sending more energy into the patient, so ALARA turns it up first. Raising output power also brightens the image, but it increases the patient's exposure and is the common wrong choice.",
      },
      {
        topic: 'Artifacts',
        question: 'Posterior acoustic enhancement is typically seen deep to which structure?',
        options: ['A gallstone', 'A rib', 'A simple cyst', 'Gas-filled bowel'],
        answer: 'A simple cyst',
        explanation:
          "A simple cyst's fluid attenuates less than the tissue around it, so the echoes behind it are brighter: posterior enhancement. A gallstone, a rib or gas absorb or reflect the beam and cast a shadow, the opposite finding.",
      },
      {
        topic: 'Resolution',
        question: 'What happens to the frame rate when more focal zones are used?',
        options: [
          'It decreases',
          'It increases',
          'It does not change',
          'It doubles for each added zone',
        ],
        answer: 'It decreases',
        explanation:
          'Each focal zone needs its own pulse along every scan line, so more focal zones mean more time per frame and a lower frame rate. It increases is the reverse: the frame rate rises only when a frame needs fewer pulses, such as fewer focal zones, a shallower depth or a narrower sector.',
      },
      {
        topic: 'Sound in tissue',
        question: 'What is the approximate attenuation coefficient of soft tissue?',
        options: [
          '0.05 dB per cm per MHz',
          '5 dB per cm per MHz',
          '0.5 dB per cm per MHz',
          '50 dB per cm per MHz',
        ],
        answer: '0.5 dB per cm per MHz',
        explanation:
          'Soft tissue attenuates about 0.5 dB per centimetre for each megahertz, so a 5 MHz beam loses about 2.5 dB per centimetre of travel. 5 dB/cm/MHz is ten times too high, a slip of the decimal point.',
      },
    ],
  },
  {
    id: '15',
    name: 'Abdominal Sonography',
    price: '30',
    motif: 'organ',
    questions: [
      {
        topic: 'Biliary',
        question:
          'Up to what diameter is the common bile duct of an adult generally considered normal?',
        options: ['2 mm', '6 mm', '12 mm', '15 mm'],
        answer: '6 mm',
        explanation:
          'An adult common bile duct up to about 6 mm is generally normal (it may be a little wider with age and after cholecystectomy). A 2 mm limit would call most normal adult ducts dilated; 12 to 15 mm is clearly dilated.',
      },
      {
        topic: 'Pancreas',
        question: 'Which vessel runs along the posterior border of the pancreatic body and tail?',
        options: [
          'Left renal vein',
          'Gastroduodenal artery',
          'Splenic vein',
          'Inferior mesenteric vein',
        ],
        answer: 'Splenic vein',
        explanation:
          "The splenic vein runs along the posterior surface of the pancreatic body and tail and marks the gland's back edge. The left renal vein passes further back, between the aorta and the superior mesenteric artery, and the gastroduodenal artery marks the anterolateral pancreatic head.",
      },
      {
        topic: 'Liver',
        question: 'The caudate lobe of the liver drains directly into which vessel?',
        options: ['Inferior vena cava', 'Main portal vein', 'Left portal vein', 'Splenic vein'],
        answer: 'Inferior vena cava',
        explanation:
          'The caudate lobe has its own short hepatic veins that drain straight into the inferior vena cava, which is why it is spared and enlarges in Budd-Chiari syndrome. It receives blood from the portal vein, but blood leaves the liver through hepatic veins, not through the portal system.',
      },
      {
        topic: 'Biliary',
        question:
          'Mobile, echogenic foci with posterior acoustic shadowing in the gallbladder most likely represent:',
        options: ['Cholesterol polyps', 'Gallbladder sludge', 'Adenomyomatosis', 'Gallstones'],
        answer: 'Gallstones',
        explanation:
          'Gallstones are echogenic, cast a clean posterior shadow and move when the patient changes position. Cholesterol polyps do not shadow and do not move; sludge is mobile but low-level and non-shadowing.',
      },
      {
        topic: 'Biliary',
        question:
          'Comet-tail artifacts arising from a thickened gallbladder wall are characteristic of:',
        options: [
          'Acute cholecystitis',
          'Adenomyomatosis',
          'Gallbladder carcinoma',
          'Biliary sludge',
        ],
        answer: 'Adenomyomatosis',
        explanation:
          'Adenomyomatosis thickens the wall and fills Rokitansky-Aschoff sinuses with cholesterol crystals, which give comet-tail (twinkling) artifacts. Acute cholecystitis thickens the wall too, but with oedema, not comet tails.',
      },
      {
        topic: 'Biliary',
        question: 'Which combination most strongly supports acute calculous cholecystitis?',
        options: [
          'A Phrygian cap and a wall of 2 mm',
          'A contracted gallbladder after a meal',
          'Gallstones with a positive sonographic Murphy sign',
          'A non-shadowing polyp of 4 mm',
        ],
        answer: 'Gallstones with a positive sonographic Murphy sign',
        explanation:
          'Stones plus a positive sonographic Murphy sign (maximal tenderness under the probe over the gallbladder) has a high positive predictive value for acute cholecystitis. A Phrygian cap is a normal fold and a 2 mm wall is normal; a contracted gallbladder after a meal is physiological.',
      },
      {
        topic: 'Liver',
        question:
          'A diffusely echogenic liver with poor penetration and poorly seen portal vein walls and diaphragm suggests:',
        options: [
          'Fatty infiltration',
          'Acute hepatitis',
          'A simple hepatic cyst',
          'A normal liver',
        ],
        answer: 'Fatty infiltration',
        explanation:
          'Fat scatters and attenuates the beam: the liver looks bright, the deep liver and diaphragm fade and portal vein walls lose their bright outline. Acute hepatitis does the opposite, a darker liver with brighter portal walls (the starry sky pattern).',
      },
      {
        topic: 'Liver',
        question: 'What is the most common benign tumor of the liver?',
        options: [
          'Hepatic adenoma',
          'Focal nodular hyperplasia',
          'Hepatoblastoma',
          'Cavernous hemangioma',
        ],
        answer: 'Cavernous hemangioma',
        explanation:
          'Cavernous hemangioma is the most common benign liver tumour, typically a small, well-defined, homogeneously echogenic lesion. Focal nodular hyperplasia is the second most common; a hepatic adenoma is rarer and linked to oral contraceptives.',
      },
      {
        topic: 'Liver',
        question:
          'Which vessel, together with the main lobar fissure, separates the right and left lobes of the liver?',
        options: [
          'Right hepatic vein',
          'Middle hepatic vein',
          'Left hepatic vein',
          'Ligamentum venosum',
        ],
        answer: 'Middle hepatic vein',
        explanation:
          'The middle hepatic vein runs in the main lobar fissure and divides the right and left lobes. The left hepatic vein divides the left lobe into its medial and lateral segments, and the ligamentum venosum separates the caudate lobe from the left lobe.',
      },
      {
        topic: 'Kidneys',
        question: 'Where does the isthmus of a horseshoe kidney usually lie?',
        options: [
          'Joining the upper poles, behind the aorta',
          'Joining the lower poles, anterior to the aorta and inferior vena cava',
          'Within the renal sinus of the left kidney',
          'In the pelvis, below the bladder',
        ],
        answer: 'Joining the lower poles, anterior to the aorta and inferior vena cava',
        explanation:
          'In most horseshoe kidneys the lower poles fuse, and the isthmus lies anterior to the aorta and inferior vena cava, held low by the inferior mesenteric artery. Fusion of the upper poles is the rare form, and the isthmus lies in front of the great vessels, not behind them.',
      },
      {
        topic: 'Biliary',
        question:
          'Painless jaundice with a distended, non-tender gallbladder (Courvoisier sign) suggests:',
        options: [
          'A stone in the cystic duct',
          'Acute cholecystitis',
          'A mass in the pancreatic head',
          'Adenomyomatosis',
        ],
        answer: 'A mass in the pancreatic head',
        explanation:
          'A mass in the pancreatic head obstructs the distal common bile duct slowly and painlessly, so the gallbladder distends without tenderness. A stone in the cystic duct causes pain and cholecystitis, and stones usually leave a chronically scarred gallbladder that cannot distend.',
      },
      {
        topic: 'Kidneys',
        question: 'Compared with the normal adult liver, the normal renal cortex is usually:',
        options: [
          'Markedly hyperechoic',
          'Isoechoic or hypoechoic',
          'Anechoic',
          'More echogenic than the renal sinus',
        ],
        answer: 'Isoechoic or hypoechoic',
        explanation:
          'The normal renal cortex is isoechoic or slightly hypoechoic to the normal liver (and hypoechoic to the spleen). A cortex brighter than the liver suggests medical renal disease; the renal sinus, full of fat, is the brightest part of the kidney.',
      },
      {
        topic: 'Liver',
        question: 'A portal vein wider than 13 mm with splenomegaly and ascites suggests:',
        options: [
          'Acute pancreatitis',
          'Renal failure',
          'Hepatic hemangioma',
          'Portal hypertension',
        ],
        answer: 'Portal hypertension',
        explanation:
          'Raised resistance to portal flow widens the portal vein (above about 13 mm), congests the spleen and causes ascites: together these point to portal hypertension. Hemangioma is a focal liver lesion and does not widen the portal vein; renal failure alone does not enlarge the spleen.',
      },
    ],
  },
  {
    id: '16',
    name: 'OB/GYN Sonography',
    price: '35',
    motif: 'fetus',
    questions: [
      {
        topic: 'First trimester',
        question:
          'Which measurement gives the most accurate sonographic dating in the first trimester?',
        options: ['Mean sac diameter', 'Crown-rump length', 'Biparietal diameter', 'Femur length'],
        answer: 'Crown-rump length',
        explanation:
          'Crown-rump length between about 7 and 14 weeks dates a pregnancy to within about 5 to 7 days, because early embryos grow at nearly the same rate. Mean sac diameter is used before the embryo is seen but is less precise; biparietal diameter and femur length date later pregnancies.',
      },
      {
        topic: 'First trimester',
        question: 'What is the first structure normally seen within the gestational sac?',
        options: ['The embryo', 'The amnion', 'The yolk sac', 'The umbilical cord'],
        answer: 'The yolk sac',
        explanation:
          'The yolk sac is the first structure seen inside the gestational sac, at about 5 to 5.5 weeks, and confirms an intrauterine pregnancy. The embryo is seen next, beside the yolk sac; the amnion is thin and usually seen only later.',
      },
      {
        topic: 'First trimester',
        question: 'What is the most common location of an ectopic pregnancy?',
        options: [
          'The ovary',
          'The cervix',
          'The interstitial portion of the tube',
          'The ampulla of the fallopian tube',
        ],
        answer: 'The ampulla of the fallopian tube',
        explanation:
          'About 70 to 80% of ectopic pregnancies implant in the ampulla of the fallopian tube. The interstitial (cornual) tube is a rare, dangerous site; ovarian and cervical ectopics are rare too.',
      },
      {
        topic: 'First trimester',
        question: 'A crown-rump length of 7 mm or more without cardiac activity is:',
        options: [
          'Diagnostic of pregnancy failure',
          'Normal before 8 weeks',
          'Suspicious but not diagnostic',
          'A sign of a twin pregnancy',
        ],
        answer: 'Diagnostic of pregnancy failure',
        explanation:
          'By the Society of Radiologists in Ultrasound criteria, a crown-rump length of 7 mm or more with no heartbeat is diagnostic of pregnancy failure. A CRL below 7 mm without cardiac activity is the case that is only suspicious and needs a follow-up scan.',
      },
      {
        topic: 'Fetal growth and anomalies',
        question: 'At which level is the fetal abdominal circumference measured?',
        options: [
          'At the level of the kidneys',
          'At the umbilical cord insertion',
          'Where the umbilical vein joins the portal sinus, with the stomach in view',
          'At the four-chamber view of the heart',
        ],
        answer: 'Where the umbilical vein joins the portal sinus, with the stomach in view',
        explanation:
          "The abdominal circumference is taken on a transverse view where the umbilical vein enters the portal sinus (the 'hockey stick') with the stomach in view and the kidneys not. The kidney level is too low and the cord insertion varies in level; the four-chamber view is the thorax.",
      },
      {
        topic: 'Fetal growth and anomalies',
        question:
          'Free-floating bowel to the right of a normally inserted umbilical cord, without a covering membrane, describes:',
        options: [
          'Omphalocele',
          'Gastroschisis',
          'Physiological midgut herniation',
          'Umbilical hernia',
        ],
        answer: 'Gastroschisis',
        explanation:
          'Gastroschisis is a full-thickness defect, usually right of a normal cord insertion, with bowel floating freely in the fluid and no membrane. An omphalocele is a midline defect at the cord insertion, covered by a membrane, and often carries other anomalies.',
      },
      {
        topic: 'Fetal growth and anomalies',
        question: 'The "lemon" and "banana" signs are associated with:',
        options: ['Anencephaly', 'Gastroschisis', 'Open spina bifida', 'Renal agenesis'],
        answer: 'Open spina bifida',
        explanation:
          'Open spina bifida pulls the hindbrain down (Chiari II): the frontal bones flatten to a lemon-shaped skull and the cerebellum wraps around the brainstem like a banana. Anencephaly is the absence of the cranial vault above the orbits, which gives neither sign.',
      },
      {
        topic: 'Placenta, cord and fluid',
        question:
          'A placenta whose edge lies within 2 cm of the internal os without covering it is described as:',
        options: ['Low-lying', 'Placenta previa', 'Placenta accreta', 'Circumvallate'],
        answer: 'Low-lying',
        explanation:
          'A placental edge within 2 cm of the internal os that does not cover it is low-lying. Placenta previa means the placenta covers the os; placenta accreta is abnormal invasion of the uterine wall, not a question of position.',
      },
      {
        topic: 'Placenta, cord and fluid',
        question: 'What does a normal umbilical cord contain?',
        options: [
          'One artery and two veins',
          'Two arteries and two veins',
          'One artery and one vein',
          'Two arteries and one vein',
        ],
        answer: 'Two arteries and one vein',
        explanation:
          'A normal cord has two umbilical arteries and one umbilical vein (three vessels), seen beside the fetal bladder with colour Doppler. One artery and one vein is a single umbilical artery, a two-vessel cord linked to other anomalies.',
      },
      {
        topic: 'Placenta, cord and fluid',
        question: 'A single deepest pocket of amniotic fluid of less than 2 cm indicates:',
        options: ['Polyhydramnios', 'Oligohydramnios', 'Normal fluid volume', 'Fetal hydrops'],
        answer: 'Oligohydramnios',
        explanation:
          'A single deepest pocket of less than 2 cm (or an amniotic fluid index of 5 cm or less) is oligohydramnios. Polyhydramnios is the opposite: a deepest pocket of 8 cm or more.',
      },
      {
        topic: 'First trimester',
        question: 'Within which crown-rump length range is the nuchal translucency measured?',
        options: ['10 to 30 mm', '20 to 40 mm', '45 to 84 mm', '85 to 120 mm'],
        answer: '45 to 84 mm',
        explanation:
          'Nuchal translucency is measured with a crown-rump length of 45 to 84 mm, about 11 to 13 weeks and 6 days; outside that range the measurement is not reliable for screening. 85 to 120 mm is too late, when the translucency fades.',
      },
      {
        topic: 'Gynecology',
        question:
          'In a postmenopausal woman with bleeding, an endometrial thickness up to which value makes carcinoma very unlikely?',
        options: ['4 mm', '8 mm', '12 mm', '15 mm'],
        answer: '4 mm',
        explanation:
          'In postmenopausal bleeding a thin endometrium of 4 mm or less makes carcinoma very unlikely (negative predictive value above 99%), so biopsy can often be avoided. 8 mm and more are too high to rule carcinoma out in a woman who bleeds.',
      },
      {
        topic: 'Gynecology',
        question:
          'A cystic adnexal mass with an echogenic shadowing nodule and a fat-fluid level is most consistent with:',
        options: [
          'Endometrioma',
          'Hemorrhagic cyst',
          'Serous cystadenoma',
          'Mature cystic teratoma (dermoid)',
        ],
        answer: 'Mature cystic teratoma (dermoid)',
        explanation:
          'A dermoid holds fat, hair and calcium: the echogenic shadowing Rokitansky nodule and a fat-fluid level are its signs. An endometrioma has uniform low-level ground-glass echoes, and a hemorrhagic cyst a lacy reticular pattern without shadowing.',
      },
    ],
  },
];
