// The HS data shards in number order: the load order decides the table order and which string
// wins for a repeated code. The library that expands them is built after this module.
import './hs-data-01';
import './hs-data-02';
import './hs-data-03';
import './hs-data-04';
import './hs-data-05';
import './hs-data-06';
import './hs-data-07';
import './hs-data-08';
import './hs-data-09';
import './hs-data-10';
import './hs-data-11';
import './hs-data-12';
import './hs-data-13';
import './hs-data-14';
import './hs-data-15';
