// The demo quiz subjects. Subject "14" is the free demonstration; the others are paid subjects.

export interface QuizQuestion {
  question: string;
  options: [string, string, string, string];
  answer: string;
}

export interface SubjectDefinition {
  id: string;
  name: string;
  price: string;
  motif: 'organ' | 'fetus' | 'vessel' | 'wave';
  questions: QuizQuestion[];
}

export const SUBJECTS: SubjectDefinition[] = [
  {
    id: '14',
    name: 'Sonography Principles',
    price: '0',
    motif: 'wave',
    questions: [
      {
        question: 'What is the average propagation speed of sound in soft tissue?',
        options: ['330 m/s', '1,450 m/s', '1,540 m/s', '4,080 m/s'],
        answer: '1,540 m/s',
      },
      {
        question: 'Which of these parameters is determined by the medium alone?',
        options: ['Propagation speed', 'Frequency', 'Period', 'Amplitude'],
        answer: 'Propagation speed',
      },
      {
        question: 'Which change improves axial resolution?',
        options: [
          'Increasing the imaging depth',
          'Increasing the transducer frequency',
          'Adding more focal zones',
          'Increasing the number of cycles per pulse',
        ],
        answer: 'Increasing the transducer frequency',
      },
      {
        question:
          'In soft tissue, how long does a pulse take to reach a reflector 1 cm deep and return?',
        options: ['6.5 microseconds', '1.3 milliseconds', '26 microseconds', '13 microseconds'],
        answer: '13 microseconds',
      },
      {
        question:
          'Which artifact appears as equally spaced parallel lines deep to two strong reflectors?',
        options: ['Mirror image', 'Acoustic shadowing', 'Reverberation', 'Posterior enhancement'],
        answer: 'Reverberation',
      },
      {
        question: 'What is the purpose of the matching layer of a transducer?',
        options: [
          'To shorten the pulse',
          'To reduce the impedance mismatch between the element and the skin',
          'To focus the beam in the elevational plane',
          'To protect the element from heat',
        ],
        answer: 'To reduce the impedance mismatch between the element and the skin',
      },
      {
        question:
          'Aliasing in pulsed-wave Doppler occurs when the Doppler shift exceeds which value?',
        options: [
          'The wall filter setting',
          'The Nyquist limit',
          'The transducer frequency',
          'The dynamic range',
        ],
        answer: 'The Nyquist limit',
      },
      {
        question:
          'At what angle between the sound beam and the direction of flow is no Doppler shift detected?',
        options: ['0 degrees', '45 degrees', '60 degrees', '90 degrees'],
        answer: '90 degrees',
      },
      {
        question:
          'Following the ALARA principle, what should be increased first when an image is too dark?',
        options: ['Output power', 'Receiver gain', 'Scanning time', 'Mechanical index'],
        answer: 'Receiver gain',
      },
      {
        question: 'Posterior acoustic enhancement is typically seen deep to which structure?',
        options: ['A gallstone', 'A rib', 'A simple cyst', 'Gas-filled bowel'],
        answer: 'A simple cyst',
      },
      {
        question: 'What happens to the frame rate when more focal zones are used?',
        options: [
          'It decreases',
          'It increases',
          'It does not change',
          'It doubles for each added zone',
        ],
        answer: 'It decreases',
      },
      {
        question: 'What is the approximate attenuation coefficient of soft tissue?',
        options: [
          '0.05 dB per cm per MHz',
          '5 dB per cm per MHz',
          '0.5 dB per cm per MHz',
          '50 dB per cm per MHz',
        ],
        answer: '0.5 dB per cm per MHz',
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
        question:
          'Up to what diameter is the common bile duct of an adult generally considered normal?',
        options: ['2 mm', '6 mm', '12 mm', '15 mm'],
        answer: '6 mm',
      },
      {
        question: 'Which vessel runs along the posterior border of the pancreatic body and tail?',
        options: [
          'Left renal vein',
          'Gastroduodenal artery',
          'Splenic vein',
          'Inferior mesenteric vein',
        ],
        answer: 'Splenic vein',
      },
      {
        question: 'The caudate lobe of the liver drains directly into which vessel?',
        options: ['Inferior vena cava', 'Main portal vein', 'Left portal vein', 'Splenic vein'],
        answer: 'Inferior vena cava',
      },
      {
        question:
          'Mobile, echogenic foci with posterior acoustic shadowing in the gallbladder most likely represent:',
        options: ['Cholesterol polyps', 'Gallbladder sludge', 'Adenomyomatosis', 'Gallstones'],
        answer: 'Gallstones',
      },
      {
        question:
          'Comet-tail artifacts arising from a thickened gallbladder wall are characteristic of:',
        options: [
          'Acute cholecystitis',
          'Adenomyomatosis',
          'Gallbladder carcinoma',
          'Biliary sludge',
        ],
        answer: 'Adenomyomatosis',
      },
      {
        question: 'Which combination most strongly supports acute calculous cholecystitis?',
        options: [
          'A Phrygian cap and a wall of 2 mm',
          'A contracted gallbladder after a meal',
          'Gallstones with a positive sonographic Murphy sign',
          'A non-shadowing polyp of 4 mm',
        ],
        answer: 'Gallstones with a positive sonographic Murphy sign',
      },
      {
        question:
          'A diffusely echogenic liver with poor penetration and poorly seen portal vein walls and diaphragm suggests:',
        options: [
          'Fatty infiltration',
          'Acute hepatitis',
          'A simple hepatic cyst',
          'A normal liver',
        ],
        answer: 'Fatty infiltration',
      },
      {
        question: 'What is the most common benign tumor of the liver?',
        options: [
          'Hepatic adenoma',
          'Focal nodular hyperplasia',
          'Hepatoblastoma',
          'Cavernous hemangioma',
        ],
        answer: 'Cavernous hemangioma',
      },
      {
        question:
          'Which vessel, together with the main lobar fissure, separates the right and left lobes of the liver?',
        options: [
          'Right hepatic vein',
          'Middle hepatic vein',
          'Left hepatic vein',
          'Ligamentum venosum',
        ],
        answer: 'Middle hepatic vein',
      },
      {
        question: 'Where does the isthmus of a horseshoe kidney usually lie?',
        options: [
          'Joining the upper poles, behind the aorta',
          'Joining the lower poles, anterior to the aorta and inferior vena cava',
          'Within the renal sinus of the left kidney',
          'In the pelvis, below the bladder',
        ],
        answer: 'Joining the lower poles, anterior to the aorta and inferior vena cava',
      },
      {
        question:
          'Painless jaundice with a distended, non-tender gallbladder (Courvoisier sign) suggests:',
        options: [
          'A stone in the cystic duct',
          'Acute cholecystitis',
          'A mass in the pancreatic head',
          'Adenomyomatosis',
        ],
        answer: 'A mass in the pancreatic head',
      },
      {
        question: 'Compared with the normal adult liver, the normal renal cortex is usually:',
        options: [
          'Markedly hyperechoic',
          'Isoechoic or hypoechoic',
          'Anechoic',
          'More echogenic than the renal sinus',
        ],
        answer: 'Isoechoic or hypoechoic',
      },
      {
        question: 'A portal vein wider than 13 mm with splenomegaly and ascites suggests:',
        options: [
          'Acute pancreatitis',
          'Renal failure',
          'Hepatic hemangioma',
          'Portal hypertension',
        ],
        answer: 'Portal hypertension',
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
        question:
          'Which measurement gives the most accurate sonographic dating in the first trimester?',
        options: ['Mean sac diameter', 'Crown-rump length', 'Biparietal diameter', 'Femur length'],
        answer: 'Crown-rump length',
      },
      {
        question: 'What is the first structure normally seen within the gestational sac?',
        options: ['The embryo', 'The amnion', 'The yolk sac', 'The umbilical cord'],
        answer: 'The yolk sac',
      },
      {
        question: 'What is the most common location of an ectopic pregnancy?',
        options: [
          'The ovary',
          'The cervix',
          'The interstitial portion of the tube',
          'The ampulla of the fallopian tube',
        ],
        answer: 'The ampulla of the fallopian tube',
      },
      {
        question: 'A crown-rump length of 7 mm or more without cardiac activity is:',
        options: [
          'Diagnostic of pregnancy failure',
          'Normal before 8 weeks',
          'Suspicious but not diagnostic',
          'A sign of a twin pregnancy',
        ],
        answer: 'Diagnostic of pregnancy failure',
      },
      {
        question: 'At which level is the fetal abdominal circumference measured?',
        options: [
          'At the level of the kidneys',
          'At the umbilical cord insertion',
          'Where the umbilical vein joins the portal sinus, with the stomach in view',
          'At the four-chamber view of the heart',
        ],
        answer: 'Where the umbilical vein joins the portal sinus, with the stomach in view',
      },
      {
        question:
          'Free-floating bowel to the right of a normally inserted umbilical cord, without a covering membrane, describes:',
        options: [
          'Omphalocele',
          'Gastroschisis',
          'Physiological midgut herniation',
          'Umbilical hernia',
        ],
        answer: 'Gastroschisis',
      },
      {
        question: 'The "lemon" and "banana" signs are associated with:',
        options: ['Anencephaly', 'Gastroschisis', 'Open spina bifida', 'Renal agenesis'],
        answer: 'Open spina bifida',
      },
      {
        question:
          'A placenta whose edge lies within 2 cm of the internal os without covering it is described as:',
        options: ['Low-lying', 'Placenta previa', 'Placenta accreta', 'Circumvallate'],
        answer: 'Low-lying',
      },
      {
        question: 'What does a normal umbilical cord contain?',
        options: [
          'One artery and two veins',
          'Two arteries and two veins',
          'One artery and one vein',
          'Two arteries and one vein',
        ],
        answer: 'Two arteries and one vein',
      },
      {
        question: 'A single deepest pocket of amniotic fluid of less than 2 cm indicates:',
        options: ['Polyhydramnios', 'Oligohydramnios', 'Normal fluid volume', 'Fetal hydrops'],
        answer: 'Oligohydramnios',
      },
      {
        question: 'Within which crown-rump length range is the nuchal translucency measured?',
        options: ['10 to 30 mm', '20 to 40 mm', '45 to 84 mm', '85 to 120 mm'],
        answer: '45 to 84 mm',
      },
      {
        question:
          'In a postmenopausal woman with bleeding, an endometrial thickness up to which value makes carcinoma very unlikely?',
        options: ['4 mm', '8 mm', '12 mm', '15 mm'],
        answer: '4 mm',
      },
      {
        question:
          'A cystic adnexal mass with an echogenic shadowing nodule and a fat-fluid level is most consistent with:',
        options: [
          'Endometrioma',
          'Hemorrhagic cyst',
          'Serous cystadenoma',
          'Mature cystic teratoma (dermoid)',
        ],
        answer: 'Mature cystic teratoma (dermoid)',
      },
    ],
  },
];
