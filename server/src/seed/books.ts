// The demo e-books: study text for sonography examinations. Each chapter is laid out on its own page.
// A line starting with "# " is a sub-heading; every other line is a paragraph.

export interface BookChapter {
  /**
   * Chapter title as bare text. The "# " marker belongs to the lines of the body, and no heading
   * in this data carries it; the field itself already sets the title apart from the sub-headings
   * below it.
   */
  heading: string;
  /**
   * Order carries the structure: a sub-heading covers the paragraphs after it until the next
   * sub-heading or the end of the array, so moving one string can put text under the wrong topic.
   * The kidney chapter, for example, has seven strings: two opening paragraphs, "# Normal
   * variants" with one paragraph, then "# Common findings" with two. Opening paragraphs are
   * optional, and the placenta chapter starts directly with a sub-heading. One string is one whole
   * paragraph, however long, and there is no deeper heading level. The type also accepts an empty
   * array, though no chapter here has one.
   */
  body: string[];
}

/**
 * One e-book, with both its catalogue details and its full text. All the fields are required, so a
 * new book that lacks one fails type checking, but an interface leaves nothing behind at run time:
 * uniqueness and format are up to whoever edits the data. The slug matters most here. Since it
 * names files, two books sharing one would claim the same PDF and cover names, and it should hold
 * only characters that are valid in a file name. The existing ones use lower-case words joined by
 * hyphens.
 */
export interface BookDefinition {
  /** File stem of the PDF and the cover. */
  slug: string;
  /**
   * Written by hand beside the slug, with neither computed from the other. The slugs follow the
   * titles in lower case with "and" left out, so "Obstetric and Gynecologic Sonography" goes with
   * "obstetric-gynecologic-sonography". Correcting a title therefore leaves the file stem alone,
   * while changing the slug changes the names of the PDF and the cover.
   */
  title: string;
  /**
   * A short summary of the contents that is not derived from the chapters, so it has to be reread
   * when chapters are added, dropped or reordered. In the physics book it follows the chapter
   * order: sound, transducers, resolution, artifacts and safety stand for its five chapters. It
   * need not be exhaustive; the obstetric subtitle does not mention the chapter on placenta, cord
   * and amniotic fluid.
   */
  subtitle: string;
  /**
   * An amount held as text, with no currency named here. The values are whole numbers in digits,
   * without a symbol or separator, but the type would accept any string. Convert before
   * calculating or sorting: '50' + '45' gives '5045' rather than 95, and as strings '100' sorts
   * before '55' because the comparison goes character by character.
   */
  price: string;
  /**
   * A closed set, so a misspelled motif in the list below is a type error instead of a value that
   * fails later. Each of the four values is used by one book: organ for the abdomen, fetus for
   * obstetrics, vessel for the vascular book and wave for physics. Nothing requires that pairing,
   * and two books may share a motif. A fifth value has to be added to this union first, and any
   * code that chooses by motif then needs a case for it.
   */
  motif: 'organ' | 'fetus' | 'vessel' | 'wave';
  /**
   * Kept in reading order, and the text relies on it. The physics book introduces propagation
   * speed, wavelength and the range equation in its first chapter, and its later chapters on
   * resolution and artifacts build on them; the vascular book likewise explains the 60-degree
   * angle limit before the carotid chapter applies it. Because chapters do not share pages, each
   * one adds at least a page: the first three books have four chapters and the physics book five,
   * so they need at least four and five pages for chapter text. An empty array would pass the type
   * check.
   */
  chapters: BookChapter[];
}

/**
 * The annotation checks each entry where it is written and keeps motif values as literals; without
 * it 'organ' would widen to string and no longer fit BookDefinition. The array is not readonly,
 * and importers share the one instance, so sorting or editing it in place would change it for all
 * of them; copy it first. Some facts are stated in more than one place and must be edited
 * together. The 1,540 m/s speed of sound, for one, also underlies the 1.54 mm wavelength rule and
 * the 13 microseconds per centimeter: 0.02 m there and back / 1,540 m/s is about 13 microseconds.
 */
export const BOOKS: BookDefinition[] = [
  {
    slug: 'abdominal-sonography-review',
    title: 'Abdominal Sonography Review',
    subtitle: 'Normal anatomy, scanning technique and common pathology',
    price: '50',
    motif: 'organ',
    chapters: [
      {
        heading: 'The Liver',
        body: [
          'The liver is the largest solid organ of the abdomen. It fills most of the right upper quadrant and crosses the midline into the left upper quadrant. It is examined with a curved-array transducer of about 2 to 5 MHz, with the patient supine or in the left lateral decubitus position, in suspended deep inspiration, through subcostal and intercostal windows. Normal parenchyma has a homogeneous, medium-level echotexture that is equal to or slightly more echogenic than the cortex of the right kidney and equal to or slightly less echogenic than the spleen.',
          '# Segmental anatomy',
          'The Couinaud classification divides the liver into eight segments, each supplied by its own portal pedicle (a branch of the portal vein, of the hepatic artery and of the bile duct). The hepatic veins run between the segments: the middle hepatic vein, together with the main lobar fissure that joins the gallbladder fossa to the inferior vena cava, separates the right lobe from the left; the right hepatic vein divides the right lobe into anterior and posterior segments; the left hepatic vein and the fissure for the ligamentum teres divide the left lobe into medial and lateral segments. The caudate lobe, segment I, lies between the fissure for the ligamentum venosum and the inferior vena cava, into which it drains directly.',
          'Portal veins have bright, echogenic walls because they are wrapped in fibrofatty connective tissue, and they grow larger toward the porta hepatis. Hepatic veins have thin walls that are seen only where they lie perpendicular to the beam, and they grow larger as they approach the inferior vena cava below the diaphragm.',
          '# Size and diffuse disease',
          'Measured in a sagittal plane at the mid-clavicular line, a liver longer than about 15.5 cm suggests hepatomegaly. A Riedel lobe, a tongue-like inferior extension of the right lobe, is a normal variant. Fatty infiltration raises parenchymal echogenicity, attenuates the beam so that the deep liver is poorly seen, and blurs the walls of the portal veins and the diaphragm. Focal fatty sparing often appears as a hypoechoic area next to the gallbladder fossa or in front of the portal bifurcation. Cirrhosis gives a coarse, heterogeneous echotexture, a nodular surface and, often, a small right lobe with an enlarged caudate lobe. Signs of portal hypertension include a portal vein wider than 13 mm, hepatofugal flow, splenomegaly, ascites, varices and a recanalized paraumbilical vein.',
          '# Focal lesions',
          'A simple cyst is anechoic, round or oval, with an imperceptible wall and posterior acoustic enhancement. The cavernous hemangioma is the most common benign liver tumor: typically a small, well-defined, homogeneous, hyperechoic mass with little or no detectable color flow. Metastases are the most common malignant liver lesions and vary widely in appearance; a target lesion with a hypoechoic halo should always raise concern. Hepatocellular carcinoma usually arises in a cirrhotic liver and may invade the portal vein, where tumor thrombus shows internal arterial flow.',
        ],
      },
      {
        heading: 'Gallbladder and Biliary Tree',
        body: [
          'The patient fasts for six to eight hours before the examination so that the gallbladder is distended and bowel gas is reduced. The gallbladder is scanned in at least two planes and in two patient positions, usually supine and left lateral decubitus, so that stones can be seen to move. The normal wall measures 3 mm or less. A Phrygian cap, a fold of the fundus, and a junctional fold near the neck are normal variants that must not be mistaken for septations or stones.',
          '# Stones, sludge and polyps',
          'Gallstones are echogenic intraluminal foci that cast a clean posterior acoustic shadow and move with a change of position. When the gallbladder is contracted and full of stones, the wall-echo-shadow sign appears: an echogenic wall, a bright arc from the stones and a dense shadow behind them. Sludge produces low-level echoes that layer in the dependent part of the lumen and move slowly, without shadowing; tumefactive sludge can mimic a mass but shows no internal flow. Polyps are fixed to the wall and do not shadow. Most are cholesterol polyps; a polyp of 10 mm or more is generally referred for a surgical opinion. Adenomyomatosis thickens the wall and produces comet-tail reverberation artifacts from cholesterol crystals in the Rokitansky-Aschoff sinuses.',
          '# Acute cholecystitis',
          'The typical findings of acute calculous cholecystitis are gallstones, often impacted in the neck or cystic duct, a positive sonographic Murphy sign (maximal tenderness when the transducer presses directly over the gallbladder), wall thickening beyond 3 mm, pericholecystic fluid and distension. Stones together with a positive sonographic Murphy sign have a high positive predictive value. In gangrenous cholecystitis the Murphy sign may be absent, and the wall may be irregular with intraluminal membranes. Gas in the wall, with dirty shadowing and ring-down artifact, indicates emphysematous cholecystitis, a surgical emergency.',
          '# Bile ducts',
          'The common duct is measured at the porta hepatis, where in a transverse plane it forms the lateral "ear" of the Mickey Mouse sign beside the main portal vein, with the hepatic artery as the medial ear. In adults it normally measures up to about 6 mm; it may be slightly wider in the elderly and after cholecystectomy. Dilated intrahepatic ducts run beside the portal veins as "too many tubes" and show no color flow. Stones in the distal common duct are often hidden by duodenal gas. Painless jaundice with a distended, non-tender gallbladder, the Courvoisier sign, suggests obstruction by a mass in the pancreatic head or at the ampulla.',
        ],
      },
      {
        heading: 'Pancreas and Spleen',
        body: [
          'The pancreas lies transversely in the anterior pararenal space of the retroperitoneum. It has no capsule of its own and is found by its vascular landmarks. The splenic vein runs along the posterior surface of the body and tail and joins the superior mesenteric vein behind the pancreatic neck to form the portal vein. The superior mesenteric artery lies posterior to the splenic vein. The head lies to the right of the superior mesenteric vein, anterior to the inferior vena cava and within the C-loop of the duodenum; the uncinate process extends behind the superior mesenteric vein. In the head, the gastroduodenal artery marks the anterolateral border and the common bile duct the posterolateral border.',
          'In adults the gland is as echogenic as the normal liver or more so, and it grows more echogenic with age and fatty replacement; in children it is relatively less echogenic. The head measures up to about 3 cm in anteroposterior diameter and the body and tail up to about 2.5 cm. The main pancreatic duct normally measures no more than 2 to 3 mm.',
          '# Pancreatic disease',
          'Acute pancreatitis is diagnosed from the clinical picture and serum lipase. Sonography may be normal or show an enlarged, hypoechoic gland with peripancreatic fluid; its main tasks are to look for gallstones as the cause and to follow fluid collections. A collection with a well-defined wall that persists for more than four weeks is a pseudocyst. Chronic pancreatitis gives a small, heterogeneous gland with calcifications and a dilated, beaded duct. Adenocarcinoma arises most often in the head as a poorly defined hypoechoic mass; dilation of both the common bile duct and the pancreatic duct is the double-duct sign.',
          '# The spleen',
          'The spleen lies in the left upper quadrant, posterior and lateral, and is best seen through intercostal windows with the patient supine or in the right lateral decubitus position. Its echotexture is homogeneous and equal to or slightly greater than that of the liver. An adult spleen longer than about 13 cm is usually considered enlarged. An accessory spleen is the most common variant: a small round nodule near the splenic hilum, isoechoic to the spleen. An infarct appears as a wedge-shaped, hypoechoic, avascular area at the periphery. The spleen is the organ most often injured in blunt abdominal trauma; the focused assessment with sonography in trauma (FAST) looks for free fluid in the hepatorenal pouch of Morison, the splenorenal recess, the pelvis and the pericardium.',
        ],
      },
      {
        heading: 'Kidneys and Urinary Bladder',
        body: [
          'The kidneys lie in the perirenal space of the retroperitoneum, enclosed by Gerota fascia. An adult kidney normally measures about 10 to 12 cm in length, and a difference of more than 2 cm between the two sides is significant. Each kidney is imaged in sagittal and transverse planes, and its length is taken in the plane that shows the longest pole-to-pole distance.',
          'The renal cortex is normally hypoechoic or isoechoic to the liver and the spleen. The medullary pyramids are hypoechoic triangles arranged around the central renal sinus, which is echogenic because it contains fat, vessels and the collecting system. A cortex more echogenic than the liver suggests medical renal disease. In neonates the cortex may be as echogenic as the liver and the pyramids are prominent, which is normal.',
          '# Normal variants',
          'A column of Bertin is cortical tissue that projects into the renal sinus and has the same echotexture as the cortex. A dromedary hump is a bulge on the lateral border of the left kidney. A junctional parenchymal defect is an echogenic triangle in the anterior upper pole. In a horseshoe kidney the lower poles are joined by an isthmus that lies anterior to the aorta and the inferior vena cava. A duplex collecting system shows two renal sinuses separated by a band of parenchyma.',
          '# Common findings',
          'Hydronephrosis is a dilated, anechoic collecting system whose calyces connect with the pelvis. An extrarenal pelvis and parapelvic cysts, which do not connect with one another, are its classic mimics, and mild dilation caused by an overfull bladder should be rescanned after voiding. Ureteral jets seen with color Doppler in the bladder show that a ureter is patent. A simple renal cyst is anechoic, round, thin-walled and shows posterior enhancement; septations, thick walls, solid parts or flow call for Bosniak classification. An angiomyolipoma is typically a small, well-defined, markedly hyperechoic mass because of its fat. Renal cell carcinoma is a solid mass of variable echogenicity that may extend into the renal vein and the inferior vena cava. Renal stones are echogenic, cast shadows and often show twinkle artifact on color Doppler.',
          'The distended bladder wall is normally no more than about 3 mm thick. Bladder volume, for example the post-void residual, is estimated as length times width times height times 0.52.',
        ],
      },
    ],
  },
  {
    slug: 'obstetric-gynecologic-sonography',
    title: 'Obstetric and Gynecologic Sonography',
    subtitle: 'The female pelvis, early pregnancy and the fetal anatomy survey',
    price: '45',
    motif: 'fetus',
    chapters: [
      {
        heading: 'The Female Pelvis',
        body: [
          'The pelvis is examined transabdominally through a full urinary bladder, which pushes bowel aside and serves as an acoustic window for an overview, and transvaginally with an empty bladder, which brings a high-frequency transducer close to the uterus and ovaries for much better resolution. The two approaches complement each other: large masses may extend beyond the field of view of the transvaginal probe.',
          '# The uterus and endometrium',
          'The uterus is most often anteverted, the cervix tilted forward relative to the vagina, and anteflexed, the body bent forward relative to the cervix. In a woman of reproductive age who has not had children it measures about 6 to 8.5 cm in length; it is larger after pregnancies and smaller after the menopause. The endometrium is measured in a sagittal plane at its thickest point, from one basal layer to the other (the double-layer thickness), excluding any fluid in the cavity. It is thin after menstruation, shows a three-line pattern in the proliferative phase and becomes thick and uniformly echogenic in the secretory phase. In a postmenopausal woman with bleeding, a thickness of 4 mm or less makes endometrial carcinoma very unlikely.',
          '# The ovaries',
          'The ovaries are almond-shaped and contain follicles. A dominant follicle grows to about 2 cm before ovulation; afterwards the corpus luteum forms, often with a ring of peripheral vascularity on color Doppler. Ovarian volume is estimated as length times width times height times 0.523.',
          '# Common pathology',
          'Leiomyomas, the most common uterine tumors, are hypoechoic or heterogeneous masses that often cast fine edge or fan-shaped shadows; they are described as submucosal, intramural or subserosal. Adenomyosis gives a globular uterus with asymmetric myometrial thickening, small myometrial cysts and an ill-defined junction between endometrium and myometrium. An endometrioma typically contains uniform low-level "ground-glass" echoes. A hemorrhagic cyst shows a lacy, reticular pattern or a retracting clot without internal flow. A mature cystic teratoma (dermoid) may show an echogenic shadowing nodule, fine echogenic lines from hair and a fat-fluid level. In ovarian torsion the ovary is enlarged with follicles pushed to its periphery; the twisted pedicle may show a whirlpool sign, and the presence of Doppler flow does not exclude torsion.',
        ],
      },
      {
        heading: 'The First Trimester',
        body: [
          'Transvaginally, an intrauterine gestational sac is usually first seen at about 5 weeks as a small, round fluid collection set eccentrically within the echogenic decidua. The yolk sac is the first structure seen inside the gestational sac, and an embryo with cardiac activity is normally seen by about 6 to 6.5 weeks. The mean sac diameter is the average of three orthogonal inner diameters.',
          '# Dating',
          'The crown-rump length, measured in a true midsagittal plane with the embryo in a neutral position, is the most accurate sonographic estimate of gestational age. Up to 13 weeks and 6 days it is accurate to within about five to seven days, and a first-trimester crown-rump length is the preferred basis for setting the estimated date of delivery when it differs enough from the menstrual dates.',
          '# Pregnancy failure',
          'Findings diagnostic of pregnancy failure include a crown-rump length of 7 mm or more without cardiac activity; a mean sac diameter of 25 mm or more without an embryo; no embryo with a heartbeat two weeks or more after a scan that showed a gestational sac without a yolk sac; and no embryo with a heartbeat eleven days or more after a scan that showed a gestational sac with a yolk sac. Findings short of these thresholds are suspicious and call for a follow-up examination rather than a diagnosis.',
          '# Ectopic pregnancy',
          'Most ectopic pregnancies lie in the fallopian tube, most often in its ampullary portion. Suggestive findings in a woman with a positive pregnancy test are an empty uterine cavity, an adnexal mass separate from the ovary, such as an echogenic tubal ring, and echogenic free fluid that represents hemoperitoneum. A pseudogestational sac is fluid in the endometrial cavity without the features of a true sac. An interstitial pregnancy is eccentric, surrounded by a thin myometrial mantle. Heterotopic pregnancy, an intrauterine and an ectopic pregnancy at once, is more common after assisted reproduction.',
          '# Nuchal translucency',
          'The nuchal translucency is measured between 11 weeks and 13 weeks 6 days, when the crown-rump length is 45 to 84 mm, in a midsagittal plane with the fetal head neutral and the image magnified so that the head and upper thorax fill it. The calipers are placed on the inner borders of the translucent space. A measurement of 3.0 mm or more is considered increased and is associated with aneuploidy and cardiac defects.',
        ],
      },
      {
        heading: 'The Second-Trimester Anatomy Survey',
        body: [
          'The standard anatomy survey is performed at about 18 to 22 weeks. It documents fetal number, cardiac activity, presentation, placental position, amniotic fluid, biometry and the fetal anatomy in a systematic order.',
          '# Biometry',
          'The biparietal diameter is measured in an axial plane at the level of the thalami and the cavum septi pellucidi, from the outer edge of the near skull to the inner edge of the far skull; the head circumference is traced around the outer skull in the same plane. The abdominal circumference is taken in a true transverse plane at the level where the umbilical vein joins the portal sinus, with the stomach in view and the kidneys out of the plane, and is traced along the skin. The femur length is the ossified diaphysis measured end to end with the beam perpendicular to the shaft, excluding the distal epiphysis. The abdominal circumference is the single measurement most sensitive to disordered fetal growth.',
          '# Head and spine',
          'The atrium of the lateral ventricle normally measures less than 10 mm; 10 to 15 mm is mild to moderate ventriculomegaly. The cisterna magna normally measures 2 to 10 mm. In open spina bifida the frontal bones may be scalloped (the lemon sign) and the cerebellum pulled down and curved around the brain stem with an effaced cisterna magna (the banana sign). The spine is examined in sagittal, coronal and axial planes.',
          '# Heart',
          'In the four-chamber view the heart fills about one third of the thorax and its axis points to the left at about 45 degrees. The right ventricle is recognized by its moderator band, and the flap of the foramen ovale moves into the left atrium. The survey adds the outflow tracts and the three-vessel view.',
          '# Abdominal wall',
          'The cord insertion is always documented. Gastroschisis is a full-thickness defect, usually to the right of a normally inserted cord, through which bowel floats freely without a covering membrane. An omphalocele is a midline defect covered by a membrane, with the cord inserting on the sac; it is often associated with chromosomal and other anomalies. Physiological herniation of the midgut into the cord is normal until about 12 weeks.',
        ],
      },
      {
        heading: 'Placenta, Umbilical Cord and Amniotic Fluid',
        body: [
          '# Placenta',
          'The placental site is documented at every obstetric examination, and its relation to the internal cervical os is best judged transvaginally. A placenta that covers the internal os is a placenta previa; one whose edge lies within 2 cm of the os without covering it is low-lying. Most low-lying placentas found in the second trimester no longer reach the os later in pregnancy, so a follow-up examination is performed in the third trimester, commonly at about 32 weeks. The placenta accreta spectrum, in which villi invade the myometrium, is most likely with a previa after a previous cesarean delivery. Its signs include loss of the hypoechoic retroplacental zone, multiple irregular placental lacunae, thinning of the myometrium, interruption of the bladder wall line and increased vascularity at the uterovesical interface. Placental abruption is a clinical diagnosis; sonography misses many abruptions, and a retroplacental hematoma changes in echogenicity as it ages.',
          '# Umbilical cord',
          'The normal cord contains two arteries and one vein. A single umbilical artery, found in about one percent of pregnancies, is associated with renal and cardiac anomalies; color Doppler around the fetal bladder shows whether one or two arteries are present. In vasa previa, fetal vessels run across or near the internal os without the protection of placenta or cord. Risk factors include a velamentous cord insertion, a bilobed or succenturiate placenta and in vitro fertilization; transvaginal color Doppler makes the diagnosis.',
          '# Amniotic fluid',
          'Fluid is measured as the single deepest pocket or as the amniotic fluid index, the sum of the deepest pockets in the four quadrants of the uterus. A pocket must be free of cord and fetal parts and is measured vertically with the transducer perpendicular to the floor. A single deepest pocket of less than 2 cm, or an index of 5 cm or less, indicates oligohydramnios; a single deepest pocket of 8 cm or more, or an index of 24 cm or more, indicates polyhydramnios. The single deepest pocket is preferred for diagnosing oligohydramnios because it leads to fewer interventions without worse outcomes.',
          '# Doppler in growth restriction',
          'In the umbilical artery, resistance normally falls as pregnancy advances. Absent or reversed end-diastolic flow shows high placental resistance and calls for close surveillance. A raised peak systolic velocity in the middle cerebral artery, above 1.5 multiples of the median, suggests fetal anemia.',
        ],
      },
    ],
  },
  {
    slug: 'vascular-sonography-essentials',
    title: 'Vascular Sonography Essentials',
    subtitle: 'Doppler principles, carotid, venous and peripheral arterial examinations',
    price: '40',
    motif: 'vessel',
    chapters: [
      {
        heading: 'Doppler Principles for the Vascular Examination',
        body: [
          'The Doppler shift is the difference between the transmitted and the received frequency. It is given by the Doppler equation: shift = 2 x transmitted frequency x velocity x cosine of the angle / propagation speed. The shift is therefore proportional to the velocity of the blood and to the cosine of the angle between the sound beam and the direction of flow. At 0 degrees the cosine is 1 and the full shift is measured; at 90 degrees the cosine is 0 and no shift is detected at all.',
          '# Angle correction',
          'To turn a frequency shift into a velocity the system needs the angle, which the sonographer sets by aligning the angle-correction cursor with the vessel walls or with the direction of the flow jet. The angle should be 60 degrees or less: the cosine changes quickly at larger angles, so a small error in the cursor then causes a large error in the calculated velocity. For follow-up studies, a consistent angle makes results comparable.',
          '# Pulsed and continuous wave',
          'Pulsed-wave Doppler samples a chosen depth, the sample volume, which gives range resolution, but it is limited by aliasing: when the Doppler shift exceeds the Nyquist limit, one half of the pulse repetition frequency, the high velocities wrap around to the opposite side of the baseline. Aliasing is reduced by raising the scale (pulse repetition frequency), lowering the baseline, choosing a lower transducer frequency, reducing the depth of the sample volume, or changing to continuous-wave Doppler. Continuous-wave Doppler never aliases but cannot tell at what depth a signal arises.',
          '# Waveforms',
          'A high-resistance waveform, typical of resting extremity arteries, has a sharp systolic upstroke, a brief reversal in early diastole and little or no forward flow later in diastole: the triphasic pattern. A low-resistance waveform shows continuous forward flow throughout diastole and is typical of arteries feeding the brain, kidneys and liver, such as the internal carotid, vertebral and renal arteries. Spectral broadening, a filling-in of the window under the systolic peak, indicates disturbed flow. The resistive index is (peak systolic velocity minus end-diastolic velocity) divided by peak systolic velocity; the pulsatility index divides the same difference by the time-averaged mean velocity.',
          '# Color and power Doppler',
          'Color Doppler displays the mean Doppler shift of many sample volumes, coded for direction relative to the transducer. Aliasing in color wraps through the brightest hues, whereas true flow reversal passes through black, the baseline. Power Doppler displays the strength of the Doppler signal; it is more sensitive to slow flow and nearly independent of the angle, but it shows neither direction nor velocity.',
        ],
      },
      {
        heading: 'Carotid Duplex Imaging',
        body: [
          'The patient lies supine with the head turned slightly away from the side examined, and a linear transducer is used. On both sides the common carotid artery, the bulb, the internal and external carotid arteries and the vertebral artery are examined in gray scale, color and spectral Doppler. Velocities are taken with an angle of 60 degrees or less, with the sample volume in the center of the flow stream, and at the point of highest velocity within and just beyond any narrowing.',
          '# Internal or external carotid',
          'The internal carotid artery is usually the larger branch, lies posterolateral, has no branches in the neck and shows a low-resistance waveform. The external carotid artery is smaller, lies anteromedial, gives off branches (the superior thyroid artery is the first) and shows a high-resistance waveform. Tapping the superficial temporal artery in front of the ear produces oscillations in the external carotid waveform.',
          '# Grading internal carotid stenosis',
          'The widely used consensus criteria grade stenosis of the internal carotid artery by peak systolic velocity together with plaque. A normal artery has a peak systolic velocity below 125 cm/s and no visible plaque; a stenosis of less than 50 percent has a velocity below 125 cm/s with plaque; a 50 to 69 percent stenosis has a velocity of 125 to 230 cm/s; and a stenosis of 70 percent or more, short of near occlusion, has a velocity above 230 cm/s. Supporting parameters are the ratio of internal to common carotid peak systolic velocity (2 to 4 for 50 to 69 percent, above 4 for 70 percent or more) and the end-diastolic velocity (40 to 100 cm/s and above 100 cm/s). A near occlusion may show low, variable velocities and a thin string of flow; an occluded artery shows no flow.',
          '# Plaque',
          'Plaque is described by its extent, echogenicity (hypoechoic plaque is more likely to be lipid-rich or to contain hemorrhage), texture (homogeneous or heterogeneous) and surface (smooth, irregular or ulcerated). Calcified plaque casts an acoustic shadow that can hide the lumen, so velocities are measured just before and just beyond it. The intima-media thickness is measured on the far wall of the distal common carotid artery.',
          '# Vertebral arteries and subclavian steal',
          'Vertebral flow is normally antegrade, toward the head, in the same direction as flow in the common carotid artery. Reversed vertebral flow indicates a subclavian steal caused by stenosis or occlusion of the subclavian artery, or of the brachiocephalic trunk, proximal to the vertebral origin; a systolic deceleration in the vertebral waveform indicates a partial or latent steal. The left side is affected more often, and the blood pressure usually differs between the arms by more than 20 mmHg.',
        ],
      },
      {
        heading: 'Lower-Extremity Venous Duplex',
        body: [
          '# Anatomy',
          'The deep veins of the leg are the common femoral vein, the femoral vein in the thigh, the deep femoral vein, the popliteal vein and, in the calf, the paired posterior tibial, peroneal and anterior tibial veins, together with the gastrocnemius and soleal muscle veins. Although it was long called the superficial femoral vein, the femoral vein is a deep vein, and thrombus in it is deep vein thrombosis. The great saphenous vein runs up the medial leg within the saphenous fascia and joins the common femoral vein at the saphenofemoral junction; the small saphenous vein runs up the back of the calf and usually joins the popliteal vein.',
          '# Technique',
          'The patient lies supine in reverse Trendelenburg position, with the leg rotated outward and the knee slightly bent, which distends the veins. With a linear transducer in the transverse plane, gentle pressure is applied every one to two centimeters from the common femoral vein down through the popliteal vein and the calf veins. A normal vein collapses completely under pressure that barely deforms the neighboring artery. Failure to compress is the main criterion for thrombosis. Spectral Doppler of the common femoral vein should show spontaneous flow that varies with respiration; continuous flow without phasicity on one side suggests obstruction closer to the heart, in the iliac veins or the inferior vena cava. Squeezing the calf should augment flow.',
          '# Acute or chronic thrombus',
          'Acute thrombus is hypoechoic or nearly anechoic, distends the vein beyond the size of the adjacent artery, is soft and may have a free-floating tail. Chronic changes are echogenic, adherent material, a contracted vein, thickened walls, intraluminal bands, recanalized channels and collateral veins.',
          '# Venous insufficiency',
          'Reflux is examined with the patient standing, or in steep reverse Trendelenburg, by releasing a distal squeeze or with a Valsalva maneuver. Retrograde flow lasting more than 0.5 seconds in superficial veins, the deep femoral vein and the calf veins, more than 1 second in the common femoral, femoral and popliteal veins, and more than 0.35 seconds in perforating veins is abnormal.',
          '# Other findings',
          'A popliteal (Baker) cyst lies between the medial head of the gastrocnemius muscle and the semimembranosus tendon. When it ruptures it causes calf pain and swelling that mimic deep vein thrombosis. Enlarged lymph nodes, hematomas and muscle tears are other causes of leg swelling that the examination can show.',
        ],
      },
      {
        heading: 'Peripheral Arterial Evaluation',
        body: [
          '# Ankle-brachial index',
          'The ankle-brachial index is the higher of the two ankle pressures (dorsalis pedis or posterior tibial) divided by the higher of the two brachial pressures. A value of 1.00 to 1.40 is normal, 0.91 to 0.99 borderline, and 0.90 or less indicates peripheral arterial disease; 0.40 or less indicates severe ischemia. A value above 1.40 means calcified, non-compressible arteries, common in diabetes and renal failure. Toe pressures and the toe-brachial index are then used, and a toe-brachial index below 0.70 is abnormal.',
          '# Waveforms and stenosis',
          'A normal resting peripheral artery shows a triphasic waveform. Beyond a significant stenosis or occlusion the waveform becomes monophasic, with a slow upstroke and a low peak (the tardus-parvus pattern). A stenosis is graded with the peak systolic velocity ratio, the velocity in the narrowing divided by the velocity in the normal segment just before it. A ratio of 2.0 or more indicates a diameter reduction of at least 50 percent, and ratios of about 4 or more suggest a high-grade lesion.',
          '# Complications of arterial access',
          'A pseudoaneurysm after catheterization is a perfused sac outside the artery that communicates with it through a neck. Color Doppler shows swirling flow in the sac, the yin-yang sign, and spectral Doppler in the neck shows a to-and-fro signal. Many can be treated with ultrasound-guided compression or thrombin injection. An arteriovenous fistula shows high-velocity, low-resistance flow in the feeding artery, arterialized flow in the vein and a color speckle in the surrounding tissue from vibration.',
          '# Abdominal aortic aneurysm',
          'The aorta is measured from outer wall to outer wall in a plane perpendicular to its long axis. An infrarenal diameter of 3.0 cm or more is an aneurysm. Most aneurysms are infrarenal and fusiform, and many contain mural thrombus, which must be included in the measurement. One-time screening is recommended for men aged 65 to 75 who have ever smoked. Repair is generally considered at a diameter of about 5.5 cm in men, at a somewhat smaller diameter in women, or when the aneurysm grows rapidly.',
          'Sonography is also used to map veins before bypass surgery and to follow bypass grafts and stents, where a rising peak systolic velocity or a falling velocity through the whole graft can signal a problem before symptoms return.',
        ],
      },
    ],
  },
  {
    slug: 'ultrasound-physics-instrumentation',
    title: 'Ultrasound Physics and Instrumentation',
    subtitle: 'Sound, transducers, resolution, artifacts and safety',
    price: '55',
    motif: 'wave',
    chapters: [
      {
        heading: 'Sound and Its Parameters',
        body: [
          'Sound is a mechanical, longitudinal wave: it needs a medium and travels as alternating compressions and rarefactions. Ultrasound is sound above 20 kHz; diagnostic imaging commonly uses about 2 to 15 MHz.',
          '# Wave parameters',
          'Period and frequency are reciprocals and are set by the sound source. Amplitude, power and intensity describe the strength of the wave; they are set by the source and can be changed by the sonographer. Power is proportional to the square of the amplitude, and intensity is power divided by the area of the beam. Wavelength depends on both source and medium: wavelength equals propagation speed divided by frequency, which in soft tissue is 1.54 mm divided by the frequency in MHz. Propagation speed depends on the medium alone: it rises with stiffness and falls with density. The average speed in soft tissue is 1,540 m/s; it is much slower in air and much faster in bone.',
          '# Pulsed ultrasound',
          'Imaging systems send short pulses and listen for echoes. The pulse duration and the spatial pulse length (the number of cycles times the wavelength) are set by the transducer. The pulse repetition period and frequency depend on the imaging depth: a deeper image needs more listening time, so the pulse repetition frequency falls. The duty factor, the fraction of time the system is transmitting, is well below one percent in imaging. Echo timing follows the range equation: depth equals propagation speed times the go-return time divided by two. In soft tissue every centimeter of depth adds 13 microseconds of go-return time.',
          '# Attenuation',
          'Attenuation is the weakening of sound by absorption, which converts it to heat and dominates in soft tissue, by scattering and by reflection. It is expressed in decibels: 3 dB is a halving or doubling of intensity and 10 dB a tenfold change. In soft tissue the attenuation coefficient is about 0.5 dB per centimeter per MHz, so total attenuation is about 0.5 times frequency times path length. Higher frequencies are attenuated more and penetrate less.',
          '# Reflection and refraction',
          'Acoustic impedance is density times propagation speed, measured in rayls. Reflection occurs where impedances differ; with normal incidence the intensity reflection coefficient is ((Z2 - Z1) / (Z2 + Z1)) squared. A soft tissue and air boundary reflects almost everything, which is why coupling gel is needed. Refraction, a change of direction, needs oblique incidence and different propagation speeds, and follows Snell law. Red blood cells are much smaller than the wavelength and cause Rayleigh scattering, which rises steeply with frequency.',
        ],
      },
      {
        heading: 'Transducers and the Sound Beam',
        body: [
          '# The transducer',
          'A transducer converts electrical energy into sound and echoes back into electrical signals through the piezoelectric effect, most often in lead zirconate titanate (PZT). Heating the material above its Curie point destroys its piezoelectric properties, so transducers are never heat-sterilized. In a pulsed transducer the resonant frequency is set by the element: thinner elements and faster materials give higher frequencies, the element being half a wavelength thick. In continuous-wave systems the sound frequency equals the frequency of the electrical drive.',
          'The matching layer, a quarter wavelength thick with an impedance between those of the element and the skin, improves the transfer of sound into the body. The backing material behind the element damps its ringing: it shortens the pulse and so improves axial resolution, widens the bandwidth and lowers the quality factor, at the cost of some sensitivity.',
          '# The beam',
          'An unfocused beam has a near zone (Fresnel zone), in which it narrows, a point of natural focus, where its width is half the transducer diameter, and a far zone (Fraunhofer zone), in which it diverges. The near-zone length equals the transducer diameter squared divided by four wavelengths. A larger diameter or a higher frequency gives a longer near zone and less divergence in the far zone.',
          '# Focusing',
          'Focusing narrows the beam over a region of interest and moves the focus closer to the transducer. It is achieved with a lens, a curved element, or electronically by firing the elements of an array with small time delays. Focusing improves lateral resolution in the focal region only.',
          '# Arrays',
          'A linear sequential array fires groups of elements along its face and produces a rectangular image. A curvilinear array does the same on a curved face and produces a blunted sector. A phased array steers and focuses the beam electronically from a small footprint and produces a sector image, suited to imaging between the ribs. In one-dimensional arrays the slice thickness is focused by a fixed lens; 1.5-dimensional and two-dimensional arrays focus in that plane as well and give thinner slices.',
          'Transducers are cleaned and disinfected according to the manufacturer instructions after every patient. Endocavitary probes need high-level disinfection and a cover, and cracked housings or damaged cables must be taken out of service because they can expose the patient to electrical hazards.',
        ],
      },
      {
        heading: 'Resolution and Image Formation',
        body: [
          '# Spatial and temporal resolution',
          'Axial resolution, the ability to separate two reflectors lying along the beam, equals one half of the spatial pulse length. It improves with shorter pulses, that is with higher frequency and fewer cycles per pulse, and is not affected by focusing. Lateral resolution, the ability to separate two reflectors side by side, equals the beam width; it is best at the focus and improves with focusing. Axial resolution is usually better than lateral resolution. Elevational resolution depends on the slice thickness. Temporal resolution depends on the frame rate, which falls with a deeper image, more focal zones, a wider sector and a higher line density.',
          '# Receiver functions',
          'The receiver processes echoes in a fixed order: amplification (overall gain), compensation (time gain compensation, which offsets attenuation with depth), compression (which reduces the dynamic range), demodulation (rectification and smoothing into an envelope) and reject (which removes the weakest signals). The sonographer adjusts amplification, compensation, compression and reject; demodulation is not adjustable. Output power changes the strength of the transmitted pulse and therefore patient exposure, while receiver gain does not. Following the ALARA principle, an image that is too dark is first corrected with receiver gain rather than with more output power.',
          '# Processing',
          'Preprocessing happens before the image is stored, and postprocessing afterwards. Write magnification rescans the region of interest with more lines and can add detail, whereas read magnification only enlarges stored pixels. Persistence averages frames to smooth noise at the cost of temporal resolution. Spatial compounding combines frames taken at several steering angles, which reduces speckle and makes the image smoother but also weakens shadowing and enhancement.',
          '# Harmonic imaging',
          'Tissue harmonic imaging receives echoes at twice the transmitted frequency. The harmonics are created by nonlinear propagation as the pulse travels through tissue, so they are weak near the skin and strongest at moderate depths. Because the strongest part of the beam produces most harmonics, harmonic images have less clutter from side lobes, grating lobes and reverberation, and better lateral resolution.',
          '# Display',
          'Echo strength is shown as brightness. The dynamic range is the ratio of the strongest to the weakest signal displayed; a narrow dynamic range gives a contrasty image and a wide one a smoother image with more shades of gray. A frozen image shows the last frame acquired, and cine memory allows frames to be reviewed after freezing.',
        ],
      },
      {
        heading: 'Artifacts',
        body: [
          'Imaging systems assume that sound travels in a straight line, that echoes come only from the main beam, that each echo comes from a single reflection, that depth is proportional to the echo time at 1,540 m/s, and that attenuation is uniform. Artifacts arise when these assumptions fail.',
          '# Reverberation and mirror image',
          'Reverberation occurs when sound bounces between two strong parallel reflectors; it appears as equally spaced lines at increasing depth. Comet-tail artifact is a reverberation with closely spaced lines, seen behind small metallic objects and in adenomyomatosis. Ring-down artifact is a continuous streak caused by fluid resonating among gas bubbles. A mirror image appears when a strong reflector such as the diaphragm redirects the beam: a copy of a structure is displayed deep to the reflector, at the same distance from it as the true structure.',
          '# Shadowing and enhancement',
          'Acoustic shadowing is a dark region deep to a strongly attenuating or reflecting structure, such as a stone or bone. Posterior enhancement is a bright region deep to a weakly attenuating structure, typically fluid. Edge shadows are thin shadows beside curved surfaces caused by refraction and divergence.',
          '# Refraction, lobes and slice thickness',
          'Refraction can shift a structure sideways or duplicate it, as when the rectus muscles duplicate a structure imaged through the midline of the abdomen. Side lobes of single elements and grating lobes of arrays send energy off the main axis, and strong reflectors hit by it are displayed as if they lay in the main beam, often as haze within an anechoic structure such as the bladder. The slice-thickness artifact, or partial volume, fills anechoic structures with low-level echoes from tissue within the thickness of the beam.',
          '# Speed and range errors',
          'Where sound travels more slowly than 1,540 m/s, for example in fat, reflectors are placed too deep; where it travels faster they are placed too shallow, which can make a needle look bent. Range ambiguity arises when echoes from deep structures return after the next pulse has been sent and are displayed too shallow; lowering the pulse repetition frequency removes it.',
          '# Doppler artifacts',
          'Aliasing wraps high velocities around the spectral baseline. A spectral mirror image, or crosstalk, shows similar signals on both sides of the baseline, usually because the angle is near 90 degrees or the Doppler gain is too high. Twinkle artifact is a rapidly changing mix of color behind rough, strongly reflecting surfaces and helps confirm small stones. Flash artifact is a burst of color caused by tissue or transducer motion.',
        ],
      },
      {
        heading: 'Bioeffects, Safety and Quality Assurance',
        body: [
          '# Mechanisms',
          'Ultrasound can affect tissue in two ways. Thermal effects come from absorption of sound, which heats tissue; they are estimated on the display by the thermal index, the ratio of the acoustic power used to the power needed to raise tissue temperature by 1 degree Celsius. The soft-tissue index (TIS) applies to soft tissue, the bone index (TIB) to bone at the focus, as in a fetus in the second and third trimesters, and the cranial index (TIC) to bone near the surface, as in transcranial examinations. Mechanical effects include cavitation, the interaction of sound with gas bubbles: stable cavitation makes bubbles oscillate, while inertial (transient) cavitation makes them collapse violently. The mechanical index rises with the peak rarefactional pressure and falls with higher frequency, and estimates the likelihood of cavitation.',
          '# Prudent use',
          'No harmful biological effect has been confirmed in patients from diagnostic ultrasound at the intensities of current equipment, but the possibility cannot be excluded, so examinations follow the ALARA principle: exposure as low as reasonably achievable. Examinations are performed only for medical reasons, scanning time and output power are kept to what the question requires, receiver gain is preferred to output power, and the thermal and mechanical indices are watched, particularly in obstetric examinations. Spectral Doppler, which concentrates energy in one place, is used sparingly in early pregnancy.',
          '# Intensities',
          'Of the many intensity descriptions, the spatial-peak temporal-average intensity (SPTA) is the one most closely related to tissue heating. Regulatory limits for diagnostic equipment cap output, for example a mechanical index of 1.9 for most applications; ophthalmic examinations have much lower limits.',
          '# Quality assurance',
          'A quality assurance program tests the system at regular intervals and records the results so that changes over time are noticed. Tissue-mimicking phantoms have a propagation speed of about 1,540 m/s and an attenuation similar to soft tissue, and contain targets and simulated cysts that show axial and lateral resolution, penetration (sensitivity), the dead zone near the transducer, the accuracy of depth and distance measurements (registration and range accuracy) and the ability to show cysts and contrast. Doppler phantoms with moving string or pumped fluid check the accuracy of velocity measurements.',
          'Electrical safety checks of cables, housings and foot switches belong to the same program, together with the cleaning and disinfection records of every transducer.',
        ],
      },
    ],
  },
];
