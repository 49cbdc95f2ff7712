#!/usr/bin/env bash
# Synthesises the game's sounds into assets/sounds/ (needs sox, libsox-fmt-mp3, ffmpeg).
# Run from the repo root: bash art/sounds.sh
set -euo pipefail
OUT=assets/sounds
TMP=$(mktemp -d)
trap "rm -rf \"$TMP\"" EXIT
mkdir -p "$OUT"
R=44100

# ---------------------------------------------------------------- water drop
# A sine "bloop" whose pitch glides up quickly (the bubble closing), with a fast
# exponential decay, plus a faint higher partial for sparkle.
ffmpeg -loglevel error -y -f lavfi -i "aevalsrc=exprs='\
0.55*(1-exp(-t/0.003))*exp(-t/0.045)*sin(2*PI*(650*t+900*(t-0.025*(1-exp(-t/0.025)))))\
+0.12*(1-exp(-t/0.002))*exp(-t/0.02)*sin(2*PI*(1900*t+1500*(t-0.02*(1-exp(-t/0.02)))))':s=$R:d=0.3" \
  -af "afade=t=out:st=0.18:d=0.06" "$TMP/drop.wav"
sox "$TMP/drop.wav" "$TMP/drop2.wav" reverb 20 50 30 100 0 0 norm -3 trim 0 0.23
ffmpeg -loglevel error -y -i "$TMP/drop2.wav" -ac 1 -ar $R -b:a 128k "$OUT/water_drop_sound.mp3"

# ---------------------------------------------------------------- music loop
# 60 BPM, 8 bars of 4 s = 32 s. Soft pad chords, a gentle plucked arpeggio in
# eighth notes and a low bass note per bar. The loop is rendered twice through
# the reverb and the second pass is kept, so the reverb tail of the end flows
# into the start exactly as when the track repeats: no seam, no fade gap.
BAR=4
EIGHTH=0.5
# chord tones (pad), bass, and the 8-step arpeggio for each bar
CHORDS=(
  "C4 E4 G4 B4|C2|C5 G4 E5 G4 B4 G4 E5 D5"
  "A3 C4 E4 G4|A1|A4 E4 C5 E4 G4 E4 C5 B4"
  "F3 A3 C4 E4|F2|F4 C5 A4 C5 E5 C5 A4 G4"
  "G3 B3 D4 E4|G2|G4 D5 B4 D5 E5 D5 B4 A4"
  "C4 E4 G4 D5|C2|E5 G4 C5 G4 D5 G4 C5 B4"
  "A3 C4 E4 B4|A1|C5 E4 A4 E4 B4 E4 A4 G4"
  "F3 A3 C4 G4|F2|A4 C5 F5 C5 G5 E5 C5 A4"
  "G3 B3 D4 F4|G2|B4 D5 G5 D5 F5 D5 B4 D5"
)
i=0
for bar in "${CHORDS[@]}"; do
  IFS='|' read -r pad bass arp <<<"$bar"
  # pad: each chord tone as a soft triangle+sine pair, slightly detuned
  parts=()
  for n in $pad; do
    sox -n -r $R -c 1 "$TMP/p_${i}_$n.wav" synth $BAR triangle "$n" synth sine amod 0.25 35 \
      gain -14 fade h 0.8 $BAR 1.2
    parts+=("$TMP/p_${i}_$n.wav")
  done
  sox -n -r $R -c 1 "$TMP/b_$i.wav" synth $BAR sine "$bass" gain -6 fade h 0.05 $BAR 2.5
  parts+=("$TMP/b_$i.wav")
  sox -m "${parts[@]}" "$TMP/padbar_$i.wav" lowpass 1800
  # arpeggio: short plucks, each exactly one eighth long
  notes=()
  j=0
  for n in $arp; do
    sox -n -r $R -c 1 "$TMP/a_${i}_$j.wav" synth $EIGHTH pluck "$n" gain -10 fade p 0.005 $EIGHTH 0.3
    notes+=("$TMP/a_${i}_$j.wav")
    j=$((j + 1))
  done
  sox "${notes[@]}" "$TMP/arpbar_$i.wav" lowpass 3500
  sox -m -v 1 "$TMP/padbar_$i.wav" -v 0.8 "$TMP/arpbar_$i.wav" "$TMP/bar_$i.wav"
  i=$((i + 1))
done
bars=()
for k in $(seq 0 $((i - 1))); do bars+=("$TMP/bar_$k.wav"); done
LOOP=$((i * BAR))
sox "${bars[@]}" "$TMP/loop.wav"
sox "$TMP/loop.wav" "$TMP/loop.wav" -c 2 "$TMP/twice.wav" remix 1 1 reverb 60 50 90 100 20 0 \
  chorus 0.6 0.9 50 0.3 0.25 2 -t
sox "$TMP/twice.wav" "$TMP/music.wav" trim $LOOP $LOOP norm -4
ffmpeg -loglevel error -y -i "$TMP/music.wav" -ar $R -b:a 112k "$OUT/bg_music.mp3"

ls -l "$OUT"
