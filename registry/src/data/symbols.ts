/**
 * The picture symbols the app ships constellation pictures for; a catalogue row
 * naming any other symbol would leave the app with a missing image.
 */
export const PICTURE_SYMBOLS: readonly string[] = Object.freeze(
  `AND ANT APU AQL AQR ARA ARI AUR BOO CAE CAM CAP CAR CAS CEN CEP CET CHA
   CIR CMA CMI CNC CNV COL COM CRA CRB CRT CRU CRV CYG DEL DOR DRA EQU ERI
   FOR GEM GRU HER HOR HYA HYS IND LAC LEO LEP LIB LMI LUP LYN LYR MEN MIC
   MON MUS NOR OCT OPH ORI PAV PEG PER PHO PIC PSA PSC PUP PYX RET SCL SCO
   SCT SER SEX SGE SGR SRC SRP TAU TEL TRA TRI TUC UMA UMI VEL VIR VOL VUL`
    .trim()
    .split(/\s+/),
);
