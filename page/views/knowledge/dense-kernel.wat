;; The inner loop of the similar-entry pass where most pairs of entries share most terms: one
;; entry's terms against a block of dense term columns, two pairs at a time. For each term q of
;; the row, in the given (ascending) order: acc[j] += weight[q] × column[term[q]][j] for j in
;; [from, to). An entry that lacks a term has 0 in its column, and adding that product leaves a
;; sum as it was, so every sum takes the same products in the same order as the sparse pass.
;; Rebuild page/views/knowledge/dense-kernel.ts after a change: node scripts/gen-dense-kernel.mjs
(module
  (memory (export "memory") 1)
  (func (export "addRow")
    (param $from i32) (param $to i32) (param $terms i32) (param $weights i32) (param $k i32)
    (param $cols i32) (param $acc i32) (param $stride i32)
    (local $q i32) (local $w f64) (local $wv v128) (local $c i32) (local $a i32)
    (local $pairsEnd i32) (local $end i32) (local $colBytes i32)
    (local.set $colBytes (i32.shl (local.get $stride) (i32.const 3)))
    (local.set $end (i32.add (local.get $acc) (i32.shl (local.get $to) (i32.const 3))))
    ;; an odd count leaves one sum for the single step after the pairs
    (local.set $pairsEnd (i32.sub (local.get $end)
      (i32.shl (i32.and (i32.sub (local.get $to) (local.get $from)) (i32.const 1)) (i32.const 3))))
    (block $done
      (loop $term
        (br_if $done (i32.ge_u (local.get $q) (local.get $k)))
        (local.set $w (f64.load (i32.add (local.get $weights) (i32.shl (local.get $q) (i32.const 3)))))
        (local.set $wv (f64x2.splat (local.get $w)))
        (local.set $c (i32.add
          (i32.add (local.get $cols)
            (i32.mul (i32.load (i32.add (local.get $terms) (i32.shl (local.get $q) (i32.const 2)))) (local.get $colBytes)))
          (i32.shl (local.get $from) (i32.const 3))))
        (local.set $a (i32.add (local.get $acc) (i32.shl (local.get $from) (i32.const 3))))
        (block $pairsDone
          (loop $pair
            (br_if $pairsDone (i32.ge_u (local.get $a) (local.get $pairsEnd)))
            (v128.store (local.get $a)
              (f64x2.add (v128.load (local.get $a)) (f64x2.mul (local.get $wv) (v128.load (local.get $c)))))
            (local.set $a (i32.add (local.get $a) (i32.const 16)))
            (local.set $c (i32.add (local.get $c) (i32.const 16)))
            (br $pair)))
        (if (i32.lt_u (local.get $a) (local.get $end))
          (then (f64.store (local.get $a)
            (f64.add (f64.load (local.get $a)) (f64.mul (local.get $w) (f64.load (local.get $c)))))))
        (local.set $q (i32.add (local.get $q) (i32.const 1)))
        (br $term))))
)
