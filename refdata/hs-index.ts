// The HS data shards in number order, then the library that expands them: the load order
// decides the table order and which string wins for a repeated code.
import './hs-data-01';
import './hs-data-02';
import './hs-data-03';
import './hs-data-04';
import './hs-data-07';
import './hs-data-08';
import './hs-codes';
