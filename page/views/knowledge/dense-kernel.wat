;; The inner loop of the similar-entry pass where most pairs of entries share most terms: one
;; entry's terms against a block of dense term columns, two pairs at a time. For each term q of
;; the row, in the given (ascending) order: acc[j] += weight[q] × column[term[q]][j] for j in
;; [from, to). An entry that lacks a term has 0 in its column, and adding that product leaves a
;; sum as it was, so every sum takes the same products in the same order as the sparse pass.
;; Four terms go together through a sum held in a register (a float64 there is the same as in
;; memory), which spares three of every four loads and stores of the sums.
;; Rebuild page/views/knowledge/dense-kernel.ts after a change: node scripts/gen-dense-kernel.mjs
(module
  (memory (export "memory") 1)
  (func (export "addRow")
    (param $from i32) (param $to i32) (param $terms i32) (param $weights i32) (param $k i32)
    (param $cols i32) (param $acc i32) (param $stride i32)
    (local $q i32) (local $a i32) (local $first i32) (local $pairsEnd i32) (local $end i32)
    (local $colBytes i32) (local $fromBytes i32)
    (local $w0 f64) (local $w1 f64) (local $w2 f64) (local $w3 f64)
    (local $v0 v128) (local $v1 v128) (local $v2 v128) (local $v3 v128)
    (local $c0 i32) (local $c1 i32) (local $c2 i32) (local $c3 i32)
    (local.set $colBytes (i32.shl (local.get $stride) (i32.const 3)))
    (local.set $fromBytes (i32.shl (local.get $from) (i32.const 3)))
    (local.set $first (i32.add (local.get $acc) (local.get $fromBytes)))
    (local.set $end (i32.add (local.get $acc) (i32.shl (local.get $to) (i32.const 3))))
    ;; an odd count leaves one sum for the single step after the pairs
    (local.set $pairsEnd (i32.sub (local.get $end)
      (i32.shl (i32.and (i32.sub (local.get $to) (local.get $from)) (i32.const 1)) (i32.const 3))))
    ;; four terms at a time
    (block $foursDone
      (loop $four
        (br_if $foursDone (i32.gt_u (i32.add (local.get $q) (i32.const 4)) (local.get $k)))
        (local.set $w0 (f64.load (i32.add (local.get $weights) (i32.shl (local.get $q) (i32.const 3)))))
        (local.set $w1 (f64.load offset=8 (i32.add (local.get $weights) (i32.shl (local.get $q) (i32.const 3)))))
        (local.set $w2 (f64.load offset=16 (i32.add (local.get $weights) (i32.shl (local.get $q) (i32.const 3)))))
        (local.set $w3 (f64.load offset=24 (i32.add (local.get $weights) (i32.shl (local.get $q) (i32.const 3)))))
        (local.set $v0 (f64x2.splat (local.get $w0)))
        (local.set $v1 (f64x2.splat (local.get $w1)))
        (local.set $v2 (f64x2.splat (local.get $w2)))
        (local.set $v3 (f64x2.splat (local.get $w3)))
        (local.set $c0 (i32.add (i32.add (local.get $cols) (local.get $fromBytes))
          (i32.mul (i32.load (i32.add (local.get $terms) (i32.shl (local.get $q) (i32.const 2)))) (local.get $colBytes))))
        (local.set $c1 (i32.add (i32.add (local.get $cols) (local.get $fromBytes))
          (i32.mul (i32.load offset=4 (i32.add (local.get $terms) (i32.shl (local.get $q) (i32.const 2)))) (local.get $colBytes))))
        (local.set $c2 (i32.add (i32.add (local.get $cols) (local.get $fromBytes))
          (i32.mul (i32.load offset=8 (i32.add (local.get $terms) (i32.shl (local.get $q) (i32.const 2)))) (local.get $colBytes))))
        (local.set $c3 (i32.add (i32.add (local.get $cols) (local.get $fromBytes))
          (i32.mul (i32.load offset=12 (i32.add (local.get $terms) (i32.shl (local.get $q) (i32.const 2)))) (local.get $colBytes))))
        (local.set $a (local.get $first))
        (block $pairsDone
          (loop $pair
            (br_if $pairsDone (i32.ge_u (local.get $a) (local.get $pairsEnd)))
            (v128.store (local.get $a)
              (f64x2.add
                (f64x2.add
                  (f64x2.add
                    (f64x2.add (v128.load (local.get $a)) (f64x2.mul (local.get $v0) (v128.load (local.get $c0))))
                    (f64x2.mul (local.get $v1) (v128.load (local.get $c1))))
                  (f64x2.mul (local.get $v2) (v128.load (local.get $c2))))
                (f64x2.mul (local.get $v3) (v128.load (local.get $c3)))))
            (local.set $a (i32.add (local.get $a) (i32.const 16)))
            (local.set $c0 (i32.add (local.get $c0) (i32.const 16)))
            (local.set $c1 (i32.add (local.get $c1) (i32.const 16)))
            (local.set $c2 (i32.add (local.get $c2) (i32.const 16)))
            (local.set $c3 (i32.add (local.get $c3) (i32.const 16)))
            (br $pair)))
        (if (i32.lt_u (local.get $a) (local.get $end))
          (then (f64.store (local.get $a)
            (f64.add
              (f64.add
                (f64.add
                  (f64.add (f64.load (local.get $a)) (f64.mul (local.get $w0) (f64.load (local.get $c0))))
                  (f64.mul (local.get $w1) (f64.load (local.get $c1))))
                (f64.mul (local.get $w2) (f64.load (local.get $c2))))
              (f64.mul (local.get $w3) (f64.load (local.get $c3)))))))
        (local.set $q (i32.add (local.get $q) (i32.const 4)))
        (br $four)))
    ;; the terms left, one at a time
    (block $done
      (loop $term
        (br_if $done (i32.ge_u (local.get $q) (local.get $k)))
        (local.set $w0 (f64.load (i32.add (local.get $weights) (i32.shl (local.get $q) (i32.const 3)))))
        (local.set $v0 (f64x2.splat (local.get $w0)))
        (local.set $c0 (i32.add (i32.add (local.get $cols) (local.get $fromBytes))
          (i32.mul (i32.load (i32.add (local.get $terms) (i32.shl (local.get $q) (i32.const 2)))) (local.get $colBytes))))
        (local.set $a (local.get $first))
        (block $pairsDone
          (loop $pair
            (br_if $pairsDone (i32.ge_u (local.get $a) (local.get $pairsEnd)))
            (v128.store (local.get $a)
              (f64x2.add (v128.load (local.get $a)) (f64x2.mul (local.get $v0) (v128.load (local.get $c0)))))
            (local.set $a (i32.add (local.get $a) (i32.const 16)))
            (local.set $c0 (i32.add (local.get $c0) (i32.const 16)))
            (br $pair)))
        (if (i32.lt_u (local.get $a) (local.get $end))
          (then (f64.store (local.get $a)
            (f64.add (f64.load (local.get $a)) (f64.mul (local.get $w0) (f64.load (local.get $c0)))))))
        (local.set $q (i32.add (local.get $q) (i32.const 1)))
        (br $term))))
)
